// Puts the development portal's example build configuration into the environment, as the
// bundler would inline it, for code run outside a build: Jest and the benchmarks.
const { loadBuildConfig, publicEnv } = require('./buildConfig.cjs')

Object.assign(
  process.env,
  publicEnv(loadBuildConfig({ env: { KORVANE_CONFIG: 'korvane.config.example.json' } })),
)
