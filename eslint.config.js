// @ts-check
const { defineConfig } = require('eslint/config')
const expoConfig = require('eslint-config-expo/flat')
const globals = require('globals')

// The core (adapter link, session logic, decoders, cloud, shared definitions) is plain
// TypeScript; it reaches the platform only through ports.
const coreBoundary = {
  patterns: [
    {
      group: [
        'react',
        'react/*',
        'react-dom',
        'react-native',
        'react-native/*',
        'react-native-*',
        '@react-native*',
        '@react-native*/*',
        '@react-navigation/*',
        'expo',
        'expo/*',
        'expo-*',
        '@expo/*',
      ],
      message: 'The core stays plain TypeScript: reach the platform through a port.',
    },
  ],
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'node_modules/*',
      'coverage/*',
      'portal/data/*',
      '.e2e/*',
      'bench/*.bundle.mjs',
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: [
      'src/common/**',
      'src/obd/**',
      'src/cloud/**',
      'src/ble/AdapterLink.ts',
      'src/ble/adapterLink.ts',
      'src/ble/bleCentral.ts',
      'src/ble/simulator/**',
    ],
    rules: { 'no-restricted-imports': ['error', coreBoundary] },
  },
  {
    // The core imports nothing of the floors above it: the platform's implementations, the
    // screens and the app reach the core, never the other way round. Tests and fixtures may
    // bring the platform's implementations (a port's contract test runs against them).
    files: ['src/common/**', 'src/ble/**', 'src/obd/**', 'src/cloud/**'],
    ignores: ['**/__fixtures__/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...coreBoundary.patterns,
            {
              group: ['**/platform', '**/platform/*', '**/screens/*', '**/gauges/*', '**/app/*'],
              message: 'The core imports nothing above it: no platform, screens or app.',
            },
          ],
        },
      ],
    },
  },
  {
    // The ground floor: shared definitions and ports import nothing above them.
    files: ['src/common/**'],
    ignores: ['src/common/**/__fixtures__/**', 'src/common/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...coreBoundary.patterns,
            {
              group: ['../ble', '../ble/*', '../obd', '../obd/*', '../cloud', '../cloud/*'],
              message: 'src/common is the ground floor: it imports nothing above it.',
            },
            {
              group: ['../platform', '../platform/*', '../screens/*', '../gauges/*', '../../app/*'],
              message: 'src/common is the ground floor: it imports nothing above it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', '**/*.cjs', 'scripts/**', 'portal/**', 'e2e/**', '*.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['jest.*.js', '**/*.test.ts', '**/*.test.tsx', '**/__fixtures__/**', 'bench/**'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
])
