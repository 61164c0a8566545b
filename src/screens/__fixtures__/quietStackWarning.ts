// The stack's card module reaches for a deprecated React Native export when it loads.
const warn = console.warn
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (String(args[0]).startsWith('InteractionManager has been deprecated')) return
  warn(...args)
})
