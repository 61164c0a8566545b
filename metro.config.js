// The bundler's settings: Expo's defaults, with a cache folder per build configuration
// (see bundlerCacheDir in scripts/webRun.cjs).
const { getDefaultConfig } = require('expo/metro-config')
const { FileStore } = require('metro-cache')

const { bundlerCacheDir } = require('./scripts/webRun.cjs')

const config = getDefaultConfig(__dirname)
config.cacheStores = [new FileStore({ root: bundlerCacheDir(process.env) })]

module.exports = config
