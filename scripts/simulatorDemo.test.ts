import { runNode } from './__fixtures__/runNode'

function simulator(args: string[], whenPrinted?: Parameters<typeof runNode>[2]) {
  return runNode(
    [
      '--require',
      './scripts/exampleBuildEnv.cjs',
      '--import',
      'tsx',
      'scripts/simulatorDemo.ts',
      ...args,
    ],
    {},
    whenPrinted,
  )
}

const HINT = ' (npm run simulator -- --help shows the options)'
const SCENARIOS_NAMED =
  'one of normal, engine-off, no-codes, many-codes, vin, can29, iso9141, kwp2000, j1850vpw, ' +
  'j1850pwm, needs-search, no-maf-5e, no-fuel-rate, or several joined by +'

describe('npm run simulator', () => {
  it.each([
    [['--seconds', 'abc'], '--seconds takes a number from 1 to 3600, not "abc"'],
    [['--seconds', '0'], '--seconds takes a number from 1 to 3600, not "0"'],
    [['--seconds'], '--seconds needs a value'],
    [['--scenario', 'rally'], `Unknown scenario "rally"; ${SCENARIOS_NAMED}`],
    [['--scenario', 'kwp2000+rally'], `Unknown scenario "kwp2000+rally"; ${SCENARIOS_NAMED}`],
    [['--sconds', '5'], 'Unknown option --sconds'],
    [['fast'], 'Unexpected argument fast'],
  ])('refuses %j with one line and exit status 2', async (args, message) => {
    const run = await simulator(args)
    expect([run.code, run.stderr.split('\n').filter(Boolean), run.stdout]).toEqual([
      2,
      [message + HINT],
      '',
    ])
  })

  it('prints its usage for --help and stops', async () => {
    const run = await simulator(['--help'])
    expect(run.code).toBe(0)
    expect(run.stdout).toMatch(/^A conversation with the simulated adapter/)
    expect(run.stdout).toContain('--raw')
    expect(run.stderr).toBe('')
  })

  it('shows the scan as the app logs it, without escaped quotes', async () => {
    const run = await simulator(['--seconds', '1'])
    expect(run.code).toBe(0)
    expect(run.stdout).toContain(
      '· {"id":"00:1D:A5:00:00:01","name":"VEEPEAK","serviceUUIDs":["FFF0"]}',
    )
    expect(run.stdout).not.toContain('\\"')
  }, 30_000)

  it('stops on Ctrl-C in --raw with the summary last, counting the replies', async () => {
    let stopped = false
    const run = await simulator(['--raw', '--seconds', '60'], (stdout, signal) => {
      // After the first poll's replies have begun to come in.
      if (!stopped && /notify {2}7E80\d410C/.test(stdout)) {
        stopped = true
        signal('SIGINT')
      }
    })
    expect(run.code).toBe(0)
    const summary = run.stdout.slice(run.stdout.indexOf('\nSummary (stopped'))
    expect(summary).toMatch(/^\nSummary \(stopped; scenario normal\)\n {2}replies {2}[1-9]\d*\n/)
    expect(summary.trim().split('\n').at(-1)).toMatch(/^ {2}codes {4}/)
    expect(run.stdout + run.stderr).not.toMatch(/write failed/i)
  }, 30_000)
})
