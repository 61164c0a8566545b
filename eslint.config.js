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

const TESTS_AND_FIXTURES = ['**/__fixtures__/**', '**/*.test.ts', '**/*.test.tsx']

// What each floor of the core stands on besides itself: src/common on nothing, src/ble and
// src/cloud on src/common, src/obd on src/common, src/ble and src/cloud.
const STANDS_ON = {
  common: [],
  ble: ['common'],
  cloud: ['common'],
}
const CORE_FLOORS = ['common', 'ble', 'cloud', 'obd']

/** The import patterns a core file must not use; with `floor`, those of the core it is not on. */
function corePatterns(floor) {
  const patterns = [
    ...coreBoundary.patterns,
    {
      group: ['**/platform', '**/platform/*', '**/screens/*', '**/gauges/*', '**/app/*'],
      message: 'The core imports nothing above it: no platform, screens or app.',
    },
  ]
  if (floor === undefined) return patterns
  const above = CORE_FLOORS.filter((f) => f !== floor && !STANDS_ON[floor].includes(f))
  patterns.push({
    group: above.flatMap((f) => [`**/${f}`, `**/${f}/*`]),
    message:
      floor === 'common'
        ? 'src/common is the ground floor: it imports nothing of the core.'
        : `src/${floor} stands on src/common alone: it imports nothing else of the core.`,
  })
  return patterns
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.*-builds/*',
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
    ignores: TESTS_AND_FIXTURES,
    rules: { 'no-restricted-imports': ['error', { patterns: corePatterns() }] },
  },
  {
    // Inside the core, floors too: the adapter link and the cloud stand on the shared
    // definitions alone; the session (src/obd) stands on all three.
    files: ['src/ble/**'],
    ignores: TESTS_AND_FIXTURES,
    rules: { 'no-restricted-imports': ['error', { patterns: corePatterns('ble') }] },
  },
  {
    files: ['src/cloud/**'],
    ignores: TESTS_AND_FIXTURES,
    rules: { 'no-restricted-imports': ['error', { patterns: corePatterns('cloud') }] },
  },
  {
    // The ground floor: shared definitions and ports import nothing of the core.
    files: ['src/common/**'],
    ignores: TESTS_AND_FIXTURES,
    rules: { 'no-restricted-imports': ['error', { patterns: corePatterns('common') }] },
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
