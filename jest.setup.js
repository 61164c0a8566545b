// Tests build against the development portal's example configuration.
require('./scripts/exampleBuildEnv.cjs')
