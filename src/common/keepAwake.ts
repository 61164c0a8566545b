// Keeps the screen on while a session is open (expo-keep-awake on the phone and in the
// browser, where it takes a Wake Lock).
export interface KeepAwake {
  activate(tag: string): void
  deactivate(tag: string): void
}

/** Remembers which tags hold the screen awake, for tests and the simulator. */
export function recordingKeepAwake(): KeepAwake & { active: Set<string>; calls: string[] } {
  const active = new Set<string>()
  const calls: string[] = []
  return {
    active,
    calls,
    activate: (tag) => {
      active.add(tag)
      calls.push(`activate ${tag}`)
    },
    deactivate: (tag) => {
      active.delete(tag)
      calls.push(`deactivate ${tag}`)
    },
  }
}
