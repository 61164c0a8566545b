// The network-state port: whether the phone is connected at all. The phone and the browser
// answer through NetInfo; tests set the answer.
export interface NetworkState {
  isConnected(): Promise<boolean>
}

export interface SettableNetwork extends NetworkState {
  set(connected: boolean): void
}

export function settableNetwork(connected = true): SettableNetwork {
  let state = connected
  return {
    isConnected: () => Promise.resolve(state),
    set: (next) => {
      state = next
    },
  }
}

declare module '../common/services' {
  interface CoreServices {
    network: NetworkState
  }
}
