import { isDevelopmentBuild } from './developmentBuild.native'

// A phone build against a portal on localhost (the example configuration) is a release
// build unless the bundler made it for development.
const global = globalThis as { __DEV__?: boolean }
const dev = global.__DEV__
afterEach(() => {
  global.__DEV__ = dev
})

it.each([
  [true, true],
  [false, false],
])('with __DEV__ %s the phone build is a development build: %s', (flag, development) => {
  global.__DEV__ = flag
  expect(isDevelopmentBuild()).toBe(development)
})
