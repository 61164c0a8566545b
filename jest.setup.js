// Tests build against the development portal's example configuration.
const { loadBuildConfig, publicEnv } = require('./scripts/buildConfig.cjs')

Object.assign(
  process.env,
  publicEnv(loadBuildConfig({ env: { KORVANE_CONFIG: 'korvane.config.example.json' } })),
)
