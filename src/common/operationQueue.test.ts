import { createKeyedQueue, createOperationQueue } from './operationQueue'

const tick = () => new Promise<void>((r) => setImmediate(r))

describe('operation queue', () => {
  // [name, turns it takes, fails]
  it.each<[string, [string, number, boolean][]]>([
    [
      'slow then quick',
      [
        ['a', 3, false],
        ['b', 0, false],
        ['c', 1, false],
      ],
    ],
    [
      'a failure in the middle',
      [
        ['a', 1, false],
        ['b', 2, true],
        ['c', 0, false],
      ],
    ],
    [
      'a first operation that fails at once',
      [
        ['a', 0, true],
        ['b', 1, false],
      ],
    ],
  ])('%s: each starts after the one before has settled', async (_, ops) => {
    const inOrder = createOperationQueue()
    const seen: string[] = []
    const issued = ops.map(([name, turns, fail]) =>
      inOrder(async () => {
        seen.push(`start ${name}`)
        for (let i = 0; i < turns; i++) await tick()
        seen.push(`end ${name}`)
        if (fail) throw new Error(name)
        return name
      }),
    )
    const outcomes = await Promise.allSettled(issued)
    expect(seen).toEqual(ops.flatMap(([name]) => [`start ${name}`, `end ${name}`]))
    expect(outcomes.map((o) => o.status)).toEqual(
      ops.map(([, , fail]) => (fail ? 'rejected' : 'fulfilled')),
    )
  })

  it('goes on after an operation that throws before it returns a promise', async () => {
    const inOrder = createOperationQueue()
    const thrown = inOrder(() => {
      throw new Error('at once')
    })
    const next = inOrder(() => 'next')
    await expect(thrown).rejects.toThrow('at once')
    await expect(next).resolves.toBe('next')
  })
})

describe('keyed queue', () => {
  it('runs operations on one key one at a time in issue order, and a failure does not block it', async () => {
    const q = createKeyedQueue()
    const seen: string[] = []
    const op =
      (name: string, fail = false) =>
      async () => {
        seen.push(`start ${name}`)
        await tick()
        seen.push(`end ${name}`)
        if (fail) throw new Error(name)
      }
    const a = q.run('k', op('a', true))
    const b = q.run('k', op('b'))
    const other = q.run('other', op('c'))
    await expect(a).rejects.toThrow('a')
    await Promise.all([b, other])
    expect(seen.indexOf('end a')).toBeLessThan(seen.indexOf('start b'))
    expect(seen.indexOf('start c')).toBeLessThan(seen.indexOf('end a'))
  })

  it('holds every key of runAll', async () => {
    const q = createKeyedQueue()
    const seen: string[] = []
    const all = q.runAll(['x', 'y'], async () => {
      await tick()
      seen.push('all')
    })
    const y = q.run('y', async () => void seen.push('y'))
    await Promise.all([all, y])
    expect(seen).toEqual(['all', 'y'])
  })
})
