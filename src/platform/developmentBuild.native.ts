// On a phone only the bundler's development builds (__DEV__) are development builds. A
// release build whose configuration names localhost is not one: there localhost is the
// phone itself, and the build gets neither the console mirror nor the hooks.
export function isDevelopmentBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__
}
