// The drawing benchmarks render the monitor pages as the phone does, so they run under the
// same Jest preset as the component tests; the live refresh bench runs a whole session on
// Jest's fake timers: npm run bench
module.exports = {
  rootDir: '..',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx', '<rootDir>/bench/liveRefresh.bench.ts'],
  setupFiles: ['<rootDir>/jest.setup.js', '<rootDir>/jest.native.setup.js'],
}
