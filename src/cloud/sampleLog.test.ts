import * as fc from 'fast-check'

import { memoryStore, type MemoryStore } from '../common/keyValueStore'
import { installServices } from '../common/services'
import { freshCore } from '../obd/__fixtures__/harness'
import { cuttableStore, slowStore, turn, turns } from './__fixtures__/stores'
import { openSampleLog } from './sampleLog'

const SPEED = '@OBDStandard:Speed_KMPH'
const RPM = '@OBDStandard:EngineRPM'
const FUEL = '@OBDStandard:FuelRate_GPH'
const PREFIXES = [SPEED, RPM, FUEL]
const CAR = '417'

const stored = (data: MemoryStore, prefix: string) => data.dump()[`${prefix}:${CAR}`]

describe('the in-memory sample log', () => {
  beforeEach(() => freshCore())

  it('keeps the samples of an earlier run and appends behind them', async () => {
    const data = memoryStore({ [`${SPEED}:${CAR}`]: '[40,41]', [`${RPM}:${CAR}`]: '[]' })
    installServices({ store: data })
    const log = openSampleLog(CAR)
    log.append(SPEED, 42) // before the stored lists are read
    await log.opened
    log.append(SPEED, 0.1 + 0.2)
    log.append(RPM, 800)
    await turn()
    expect(stored(data, SPEED)).toBe(JSON.stringify([40, 41, 42, 0.1 + 0.2]))
    expect(stored(data, RPM)).toBe('[800]')
    const minute = await log.takeMinute()
    expect(minute.lists).toEqual([
      { key: `${SPEED}:${CAR}`, samples: [40, 41, 42, 0.1 + 0.2] },
      { key: `${RPM}:${CAR}`, samples: [800] },
    ])
    await minute.stored
    expect(stored(data, SPEED)).toBe('[]')
  })

  it('lists the store once, when the log opens, and never for appends or passes', async () => {
    const data = memoryStore({ '@OBDExtended:Fuel Level:417': '{"value":"50"}' })
    installServices({ store: data })
    const getAllKeys = jest.spyOn(data, 'getAllKeys')
    const log = openSampleLog(CAR, ['Door Lock'])
    for (let minute = 0; minute < 3; minute++) {
      for (let i = 0; i < 12; i++) {
        log.append(SPEED, i)
        await turn()
      }
      const taken = await log.takeMinute()
      expect(taken.extendedKeys.sort()).toEqual([
        '@OBDExtended:Door Lock:417',
        '@OBDExtended:Fuel Level:417',
        '@OBDExtended:PendingDTC:417',
        '@OBDExtended:PermanentDTC:417',
        '@OBDExtended:StoredDTC:417',
      ])
    }
    expect(getAllKeys).toHaveBeenCalledTimes(1)
  })

  it('starts a new session on the same store from what the last one wrote', async () => {
    const { store } = freshCore()
    const first = openSampleLog(CAR)
    await first.opened
    first.append(SPEED, 1)
    const second = openSampleLog(CAR) // in the same turn as the last sample
    second.noteExtended('@OBDExtended:Fuel Level:417') // written as the session starts
    second.append(SPEED, 2)
    const minute = await second.takeMinute()
    expect(minute.lists).toEqual([{ key: `${SPEED}:${CAR}`, samples: [1, 2] }])
    expect(minute.extendedKeys).toContain('@OBDExtended:Fuel Level:417')
    await minute.stored
    expect(store.dump()[`${SPEED}:${CAR}`]).toBe('[]')
  })

  const SEED = 1313
  it(`a crash loses at most the samples of its own turn (fast-check seed ${SEED})`, async () => {
    // Turns of appends to random lists; the app dies in the middle of one of them.
    const turnOfAppends = fc.array(
      fc.record({
        prefix: fc.constantFrom(...PREFIXES),
        value: fc.integer({ min: 0, max: 9999 }),
      }),
      { maxLength: 6 },
    )
    await fc.assert(
      fc.asyncProperty(
        fc.array(turnOfAppends, { minLength: 1, maxLength: 12 }),
        fc.nat(),
        fc.nat(),
        async (schedule, at, within) => {
          const data = memoryStore({ [`${SPEED}:${CAR}`]: '[1,2]' })
          const store = cuttableStore(data)
          installServices({ store })
          const log = openSampleLog(CAR)
          await log.opened
          const crashTurn = at % schedule.length
          const kept = new Map<string, number[]>([[SPEED, [1, 2]]])
          for (let t = 0; t < schedule.length; t++) {
            const appends = schedule[t]!
            const until = t === crashTurn ? within % (appends.length + 1) : appends.length
            for (let i = 0; i < until; i++) log.append(appends[i]!.prefix, appends[i]!.value)
            if (t === crashTurn) {
              store.cut()
              break
            }
            for (const { prefix, value } of appends)
              kept.set(prefix, [...(kept.get(prefix) ?? []), value])
            await turn()
          }
          await turns(2)
          for (const prefix of PREFIXES) {
            const list = kept.get(prefix)
            expect(stored(data, prefix)).toBe(list === undefined ? undefined : JSON.stringify(list))
          }
          // the next run starts from what was stored
          installServices({ store: data })
          const next = openSampleLog(CAR)
          const minute = await next.takeMinute()
          expect(minute.lists.map((l) => [l.key.split(':')[1], l.samples]).sort()).toEqual(
            [...kept].map(([prefix, list]) => [prefix.split(':')[1], list]).sort(),
          )
        },
      ),
      { seed: SEED, numRuns: 150 },
    )
  })

  it('writes each list once at a time, and last with everything, on a slow store', async () => {
    const data = memoryStore()
    const { store, mostInFlight } = slowStore(data, () => 3)
    installServices({ store })
    const log = openSampleLog(CAR)
    const values = Array.from({ length: 40 }, (_, i) => i)
    for (const v of values) {
      log.append(SPEED, v)
      await turn()
    }
    await log.flushed()
    expect(mostInFlight()).toBe(1)
    expect(stored(data, SPEED)).toBe(JSON.stringify(values))
  })

  const OVERLAP_SEED = 20261313
  it(`never loses or doubles a sample when passes and appends overlap (fast-check seed ${OVERLAP_SEED})`, async () => {
    const step = fc.oneof(
      fc.record({ kind: fc.constant('append' as const), prefix: fc.constantFrom(...PREFIXES) }),
      fc.record({ kind: fc.constant('pass' as const) }),
      fc.record({ kind: fc.constant('wait' as const), turns: fc.integer({ min: 1, max: 4 }) }),
    )
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { maxLength: 60 }),
        fc.array(fc.integer({ min: 0, max: 3 }), { minLength: 1, maxLength: 8 }),
        async (steps, latencies) => {
          const data = memoryStore({ [`${SPEED}:${CAR}`]: '[-1]', [`${RPM}:${CAR}`]: '[-2]' })
          let k = 0
          const { store } = slowStore(data, () => latencies[k++ % latencies.length]!)
          installServices({ store })
          const log = openSampleLog(CAR)
          const appended: number[] = [-1, -2]
          const taken: number[] = []
          const passes: Promise<void>[] = []
          const pass = () =>
            log.takeMinute().then(async (minute) => {
              for (const list of minute.lists) taken.push(...list.samples!)
              await minute.stored
            })
          let next = 0
          for (const s of steps) {
            if (s.kind === 'append') {
              appended.push(next)
              log.append(s.prefix, next++)
            } else if (s.kind === 'pass') passes.push(pass())
            else await turns(s.turns)
          }
          await Promise.all(passes)
          await pass()
          await log.flushed()
          expect(taken.sort((a, b) => a - b)).toEqual(appended.sort((a, b) => a - b))
          for (const prefix of [SPEED, RPM]) expect(stored(data, prefix)).toBe('[]')
        },
      ),
      { seed: OVERLAP_SEED, numRuns: 150 },
    )
  })
})
