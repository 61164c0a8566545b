// Runs the benchmarks. The reply path's benches run on an esbuild bundle of the bench and
// the code it measures, one scope with plain reads of every module's names as Metro's
// bundle has them, rather than on tsx's modules, where every read of an imported name is a
// getter call that the phone's bundle does not make.
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { build } from 'esbuild'

const BUNDLED = [
  'bench/pipeline.bench.ts',
  'bench/replyHandler.bench.ts',
  'bench/devicePays.bench.ts',
]
const ENV = ['--require', './scripts/exampleBuildEnv.cjs']

function run(command, args, env = {}, stdout = 'inherit') {
  const result = spawnSync(command, args, {
    stdio: ['inherit', stdout, 'inherit'],
    env: { ...process.env, ...env },
  })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

// The reply cost is judged on the median of several whole processes: one process's figure
// moves with what the machine does meanwhile and with the compiler's choices in it.
const REPLY_PROCESSES = Number(process.env.BENCH_PROCESSES ?? 7)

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
  const report = join(tmpdir(), `reply-figures-${process.pid}.jsonl`)
  try {
    if (entry === 'bench/pipeline.bench.ts') {
      console.log(`reply cost: ${REPLY_PROCESSES} processes…`)
      for (let i = 0; i < REPLY_PROCESSES; i++) {
        run(
          process.execPath,
          [...ENV, outfile],
          { BENCH_ONLY: 'reply', BENCH_REPORT: report },
          'ignore',
        )
      }
      run(process.execPath, [...ENV, outfile], { BENCH_SUMMARY: report })
      run(process.execPath, [...ENV, outfile], { BENCH_SKIP: 'reply' })
    } else run(process.execPath, [...ENV, outfile])
  } finally {
    rmSync(outfile, { force: true })
    rmSync(report, { force: true })
  }
}
run('npx', ['tsx', ...ENV, 'bench/upload.bench.ts'])
// The development portal under load, on a PostgreSQL cluster of its own.
run('bash', ['scripts/test-postgres.sh', 'npx', 'tsx', ...ENV, 'bench/portalLoad.bench.ts'])
run('npx', ['jest', '-c', 'bench/jest.config.js', '-i'])
// What the browser loads before the first screen, in headless Chromium.
run('npx', ['tsx', 'bench/webLoad.bench.ts'])
