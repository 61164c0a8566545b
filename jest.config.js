// Core and server code runs under Node; components under the Android preset (the phone is
// the first platform); browser implementations under the web preset.
const shared = {
  setupFiles: ['<rootDir>/jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
}

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'core',
      preset: 'jest-expo/node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/portal/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.(web|native)\\.test\\.ts$'],
    },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/{app,src}/**/*.test.tsx', '<rootDir>/src/**/*.native.test.ts'],
      setupFiles: [...shared.setupFiles, '<rootDir>/jest.native.setup.js'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts', '<rootDir>/src/**/*.web.test.tsx'],
      setupFiles: [...shared.setupFiles, '<rootDir>/jest.native.setup.js'],
    },
  ],
}
