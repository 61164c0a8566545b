import { passwordCheckQueue } from './passwords'

describe('the password check queue', () => {
  it('runs two at a time in order of arrival, refuses past its room, and goes on after a failure', async () => {
    const queue = passwordCheckQueue({ running: 2, waiting: 2 })
    const order: string[] = []
    let active = 0
    let most = 0
    const gates: Record<string, () => void> = {}
    const work =
      (name: string, fail = false) =>
      () =>
        new Promise<string>((resolve, reject) => {
          order.push(name)
          most = Math.max(most, ++active)
          gates[name] = () => {
            active--
            if (fail) reject(new Error(name))
            else resolve(name)
          }
        })
    const settle = () => new Promise((resolve) => setImmediate(resolve))

    const a = queue.run(work('a', true))
    const b = queue.run(work('b'))
    const c = queue.run(work('c'))
    const d = queue.run(work('d'))
    expect(queue.run(work('e'))).toBeUndefined()
    await settle()
    expect([order, queue.running, queue.waiting]).toEqual([['a', 'b'], 2, 2])

    gates.a!()
    await expect(a).rejects.toThrow('a')
    await settle()
    expect(order).toEqual(['a', 'b', 'c'])
    // Room again for one more behind d.
    const f = queue.run(work('f'))
    expect(f).toBeDefined()
    for (const name of ['b', 'c', 'd']) {
      await settle()
      gates[name]!()
    }
    await settle()
    gates.f!()
    expect(await Promise.all([b, c, d, f])).toEqual(['b', 'c', 'd', 'f'])
    expect([order, most, queue.running, queue.waiting]).toEqual([
      ['a', 'b', 'c', 'd', 'f'],
      2,
      0,
      0,
    ])
  })
})
