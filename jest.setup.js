// Tests build against the development portal's example configuration.
require('./scripts/exampleBuildEnv.cjs')
// Every port starts as a fake (memory store, recorders, the simulated adapter); tests
// install their own over these.
require('./src/__fixtures__/coreServices').installTestServices()
