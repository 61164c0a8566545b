// Runs the benchmarks. The reply path's benches run on an esbuild bundle of the bench and
// the code it measures, one scope with plain reads of every module's names as Metro's
// bundle has them, rather than on tsx's modules, where every read of an imported name is a
// getter call that the phone's bundle does not make.
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'

import { build } from 'esbuild'

const BUNDLED = ['bench/pipeline.bench.ts', 'bench/replyHandler.bench.ts']
const ENV = ['--require', './scripts/exampleBuildEnv.cjs']

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

for (const entry of BUNDLED) {
  const outfile = entry.replace(/\.ts$/, '.bundle.mjs')
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'warning',
  })
  try {
    run(process.execPath, [...ENV, outfile])
  } finally {
    rmSync(outfile, { force: true })
  }
}
run('npx', ['tsx', ...ENV, 'bench/upload.bench.ts'])
// The development portal under load, on a PostgreSQL cluster of its own.
run('bash', ['scripts/test-postgres.sh', 'npx', 'tsx', ...ENV, 'bench/portalLoad.bench.ts'])
run('npx', ['jest', '-c', 'bench/jest.config.js', '-i'])
