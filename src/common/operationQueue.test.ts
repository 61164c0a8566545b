import { createKeyedQueue } from './operationQueue'

const tick = () => new Promise<void>((r) => setImmediate(r))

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
