// Tests build against the development portal's example configuration.
require('./scripts/exampleBuildEnv.cjs')
// Password hashing at a test cost (2^11); the portal's own default is scrypt N = 2^17.
process.env.PORTAL_SCRYPT_LOG2_N ??= '11'
// Every port starts as a fake (memory store, recorders, the simulated adapter); tests
// install their own over these.
require('./src/__fixtures__/coreServices').installTestServices()
