import { runNode } from './__fixtures__/runNode'

function simulator(args: string[]) {
  return runNode([
    '--require',
    './scripts/exampleBuildEnv.cjs',
    '--import',
    'tsx',
    'scripts/simulatorDemo.ts',
    ...args,
  ])
}

const HINT = ' (npm run simulator -- --help shows the options)'

describe('npm run simulator', () => {
  it.each([
    [['--seconds', 'abc'], '--seconds takes a number from 1 to 3600, not "abc"'],
    [['--seconds', '0'], '--seconds takes a number from 1 to 3600, not "0"'],
    [['--seconds'], '--seconds needs a value'],
    [
      ['--scenario', 'rally'],
      'Unknown scenario "rally"; one of normal, engine-off, no-codes, many-codes, iso9141',
    ],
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
})
