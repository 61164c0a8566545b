// Two expected warnings: the stack's card module reaches for a deprecated React Native
// export when it loads, and the monitor screen publishes its leaving handler through its
// route parameters for the header button.
const EXPECTED = [
  'InteractionManager has been deprecated',
  'Non-serializable values were found in the navigation state',
]
const warn = console.warn
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (EXPECTED.some((start) => String(args[0]).startsWith(start))) return
  warn(...args)
})
