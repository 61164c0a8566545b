// The development hooks are for a browser's console (one of them drives Web Bluetooth); a
// phone build has none, development build or not.
export function installDevHooks(): void {}
