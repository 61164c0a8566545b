// Core and server code runs under Node; components under the Android preset (the phone is
// the first platform); browser implementations under the web preset.
const shared = {
  setupFiles: ['<rootDir>/jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
}

// The component projects load React Native, the navigation stack and the SVG library into
// every test file. Most of a suite's time on a fresh clone is Babel compiling those modules,
// once in each worker: the libraries that ship compiled CommonJS are taken as they are (their
// TypeScript specs of native components still go through Babel), the rest as the Expo
// presets compile them.
const { transformIgnorePatterns } = require('jest-expo/android/jest-preset')
const component = {
  ...shared,
  setupFiles: [...shared.setupFiles, '<rootDir>/jest.native.setup.js'],
  transformIgnorePatterns: [
    ...transformIgnorePatterns,
    '/node_modules/react-native-(gesture-handler|safe-area-context|screens|svg)/lib/commonjs/.+\\.js$',
  ],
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
      ...component,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/{app,src}/**/*.test.tsx', '<rootDir>/src/**/*.native.test.ts'],
    },
    {
      ...component,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts', '<rootDir>/src/**/*.web.test.tsx'],
    },
  ],
}
