// Set-up of the component projects (the Android and the web preset), after the presets' own.

// A time limit per test and hook that holds on a loaded machine: a file's first render also
// loads (and on a fresh clone compiles) the modules that React Native requires lazily, which
// took a test past Jest's default of 5 s while other work ran. Time inside a test is fake;
// this only bounds how long a test that hangs takes to fail.
jest.setTimeout(60_000)

// React's development build captures a stack trace for every element it creates (for its
// component stacks), and Jest raises the depth of a trace to 100 frames: that made creating
// an element more than twice as dear. The engine's own default of 10 frames still shows
// where a failure is.
Error.stackTraceLimit = 10

// The React Native preset stands a jest.fn in for performance.now. React's scheduler asks for
// the time at every step of a render and the mock keeps every call: some 160,000 of them in
// one file of screen tests. A plain function over the same clock keeps none.
if (jest.isMockFunction(globalThis.performance?.now)) {
  const clock = globalThis.performance.now.getMockImplementation()
  globalThis.performance.now = () => clock()
}

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
)
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
)
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
)
require('react-native-gesture-handler/jestSetup')
