import { parsed } from '../common/json'
import type { KeyValueStore } from '../common/keyValueStore'
import { errorText, log } from '../common/log'
import {
  AVERAGE_ECONOMY_PREFIX,
  EXTENDED_PREFIX,
  PersistedItems,
  sampleKey,
  STANDARD_PREFIX,
  TROUBLE_CODE_LISTS,
} from '../common/persistedItems'
import { roundTo2 } from '../common/rounding'
import { services } from '../common/services'
import { storeKeyQueue } from '../common/storeLocks'
import { decodeCarKey } from './connectedCar'
import { learnKeptKeys } from './outbox'
import { type StoredText, WriteBehind } from './writeBehind'

// The connected car's sample log, held in memory for the session.
//
// The stored layout is unchanged: each list is the JSON text of its samples under its
// "@OBDStandard:…:<car key>" key, the running economy under "@OBDStore:Average<car id>".
// The lists are read once, when the log is opened (samples of an earlier run are kept and
// averaged with the new ones); from then on an append is an array push, and the list is
// written behind (./writeBehind), once per key and event-loop turn.
//
// The minute's pass takes every list in one step and resets it, so an append lands either
// in the minute taken or in the next one, never in both and never nowhere.

const RESOLVED = Promise.resolve()

interface AverageRecord {
  value: number
  dataSet: number
}

function isAverageRecord(v: unknown): v is AverageRecord {
  const r = v as AverageRecord | null
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.value === 'number' &&
    Number.isFinite(r.dataSet) &&
    r.dataSet >= 0
  )
}

/** One quantity's samples since the last pass, oldest first, and their JSON text. */
class SampleList {
  samples: number[] = []
  /**
   * The JSON text less its closing bracket, extended by each append, so that writing the
   * list costs the same whatever it holds (a finite number's JSON text is String's).
   */
  private head = '['
  /** The stored text was not a list: replaced by the first append, emptied by the pass. */
  corrupt = false
  /** Samples that came from the store when the log was opened. */
  loaded = 0
  readonly stored: StoredText

  constructor(
    writer: WriteBehind,
    readonly prefix: string,
  ) {
    this.stored = writer.text(() => `${this.head}]`)
  }

  push(sample: number): void {
    this.head += this.samples.length === 0 ? String(sample) : `,${sample}`
    this.samples.push(sample)
    this.stored.changed()
  }

  /** Replaces the samples (the store's list at opening, or the pass's reset). */
  replace(samples: number[]): void {
    this.samples = samples
    this.head = `[${samples.join(',')}`
    this.stored.changed()
  }
}

/** What the minute's pass took from the log. */
export interface TakenMinute {
  /** Each list by key; `samples` undefined for a stored text that was not a list. */
  lists: { key: string; samples: number[] | undefined }[]
  /** The car's extra-value keys to collect (configured, found, written, trouble codes). */
  extendedKeys: string[]
  /**
   * The extra values as the opening read them, when this pass waited for the opening and
   * no extra value was written since the opening began: the pass need not read them again.
   * Asked while the pass holds the keys' queues, so no write can slip in after the answer.
   */
  openingValues(): readonly [string, string | null][] | undefined
  /** Resolves once the emptied lists are stored. */
  stored: Promise<void>
}

/** The sample log of one car in one store. */
export class CarSampleLog {
  /** The raw car key; undefined until known, and when no car is connected. */
  carKey: string | undefined
  ready = false
  /**
   * The minute the lists are filling: replaced by each pass when it takes them, so that
   * values read in one minute can be told from those of the next (the economy takes its
   * fuel rate from the minute its speed goes into).
   */
  minute: object = {}
  readonly opened: Promise<void>
  private readonly writer: WriteBehind
  private readonly lists = new Map<string, SampleList>()
  private average: AverageRecord | undefined
  private averageCorrupt = false
  private readonly averageText: StoredText
  private readonly extended = new Set<string>()
  /** Bumped by every extra-value write this session; the opening's read is valid while equal. */
  private extendedGeneration = 0
  private openingRead: { generation: number; pairs: [string, string | null][] } | undefined
  private noCar = false

  constructor(
    readonly store: KeyValueStore,
    carKey?: string,
    extendedNames: readonly string[] = [],
    /** Resolves once an earlier log of the same store has stored what it holds. */
    earlier?: Promise<void>,
  ) {
    this.writer = new WriteBehind(store)
    this.averageText = this.writer.text(() => JSON.stringify(this.average))
    this.carKey = carKey
    this.opened = this.open(carKey, extendedNames, earlier).catch((failure: unknown) => {
      // Without the stored lists the session still logs; what the store held stays unread.
      log(`Error: ${errorText(failure)}`)
      for (const list of this.lists.values()) {
        if (this.carKey !== undefined) list.stored.key = sampleKey(list.prefix, this.carKey)
        else list.stored.unchanged() // kept in memory only: no key to write it under
      }
      this.becomeReady()
    })
  }

  /**
   * Appends a finite sample to the list under `prefix` (NaN and the like are ignored);
   * resolves once the list holding it is stored (or its write failed, logged).
   */
  append(prefix: string, sample: number): Promise<void> {
    if (!Number.isFinite(sample)) return RESOLVED
    if (this.noCar) {
      log('Error: no connected car')
      return RESOLVED
    }
    const list = this.listOf(prefix)
    if (list.corrupt) {
      // A torn write or a bad migration costs the samples that text held, not later ones.
      log(
        `Error: ${list.stored.key} does not hold a list of samples; a new list starts with this one`,
      )
      list.corrupt = false
    }
    list.push(sample + 0)
    // Without a key (the store could not tell the car) the list stays in memory only.
    return this.ready && list.stored.key === undefined ? RESOLVED : list.stored.stored()
  }

  /**
   * Folds an instant economy into the car's running mean, kept in memory and written
   * behind in its stored format; null for 0 or NaN, and when the car has no portal id.
   */
  foldAverage(instant: number): number | null {
    if (instant === 0 || Number.isNaN(instant)) return null
    const key = this.averageText.key
    if (key === undefined) return null
    if (this.averageCorrupt) {
      log(`Error: ${key} does not hold an economy average; it starts again from ${instant}`)
      this.averageCorrupt = false
    }
    const record = this.average
    if (record === undefined) this.average = { value: instant, dataSet: 1 }
    else {
      record.value = roundTo2((instant + record.value * record.dataSet) / (record.dataSet + 1))
      record.dataSet += 1
    }
    this.averageText.changed()
    return this.average!.value
  }

  /** Makes an extra-value key of this car known to the pass (written this session). */
  noteExtended(key: string): void {
    this.extendedGeneration++
    if (key.startsWith(EXTENDED_PREFIX)) this.extended.add(key) // the pass takes this car's
  }

  /**
   * The minute's pass: takes every list and empties it in one step. Waits for the opening
   * read first; appends that arrive later go to the next minute. `openedForThisPass` says
   * that the pass itself started the opening, whose read of the extra values is then fresh.
   */
  async takeMinute(openedForThisPass = false): Promise<TakenMinute> {
    const waited = !this.ready || openedForThisPass
    if (!this.ready) await this.opened
    const lists: TakenMinute['lists'] = []
    const stored: Promise<void>[] = []
    for (const list of this.lists.values()) {
      const key = list.stored.key
      if (key === undefined) continue
      lists.push({ key, samples: list.corrupt ? undefined : list.samples })
      list.corrupt = false
      list.replace([])
      stored.push(list.stored.stored())
    }
    this.minute = {}
    const read = waited ? this.openingRead : undefined
    this.openingRead = undefined
    return {
      lists,
      extendedKeys: [...this.extended].filter((key) => key.endsWith(`:${this.carKey}`)),
      openingValues: () =>
        read !== undefined && read.generation === this.extendedGeneration
          ? read.pairs.filter(([key]) => key.startsWith(EXTENDED_PREFIX))
          : undefined,
      stored: Promise.all(stored).then(() => undefined),
    }
  }

  /** Resolves once everything changed so far is stored. */
  async flushed(): Promise<void> {
    if (!this.ready) await this.opened
    const texts = [...[...this.lists.values()].map((list) => list.stored), this.averageText]
    await Promise.all(texts.map((text) => text.stored()))
  }

  private listOf(prefix: string): SampleList {
    let list = this.lists.get(prefix)
    if (list === undefined) {
      list = new SampleList(this.writer, prefix)
      if (this.carKey !== undefined && this.ready) list.stored.key = sampleKey(prefix, this.carKey)
      this.lists.set(prefix, list)
    }
    return list
  }

  private async open(
    given: string | undefined,
    extendedNames: readonly string[],
    earlier: Promise<void> | undefined,
  ): Promise<void> {
    const store = this.store
    // Extra values written from here on may be missing from the opening's read of them.
    const generation = this.extendedGeneration
    if (earlier !== undefined) await earlier
    const raw = given ?? (await store.getItem(PersistedItems.CONNECTED_CAR))
    if (raw === null) {
      this.noCar = true
      for (const list of this.lists.values()) {
        for (let i = 0; i < list.samples.length; i++) log('Error: no connected car')
        list.stored.unchanged()
      }
      this.lists.clear()
      this.becomeReady()
      return
    }
    this.carKey = raw
    const ending = `:${raw}`
    const deviceId = decodeCarKey(raw)
    const averageKey = deviceId === undefined ? undefined : AVERAGE_ECONOMY_PREFIX + deviceId
    const averageText = averageKey === undefined ? null : store.getItem(averageKey)
    const all = await store.getAllKeys()
    learnKeptKeys(store, all) // the outbox needs no listing of its own
    const keys = all.filter(
      (k) => (k.startsWith(STANDARD_PREFIX) || k.startsWith(EXTENDED_PREFIX)) && k.endsWith(ending),
    )
    // Read behind the writes of extra values already queued, as the pass reads them.
    const pairs =
      keys.length === 0
        ? []
        : [
            ...(await storeKeyQueue.runAll(
              keys.filter((k) => k.startsWith(EXTENDED_PREFIX)),
              () => store.multiGet(keys),
            )),
          ]
    const average = await averageText

    for (const name of Object.values(TROUBLE_CODE_LISTS))
      this.extended.add(`${EXTENDED_PREFIX}:${name}${ending}`)
    for (const name of extendedNames) this.extended.add(`${EXTENDED_PREFIX}:${name}${ending}`)
    for (const [key, text] of pairs) {
      if (key.startsWith(EXTENDED_PREFIX)) {
        this.extended.add(key)
        continue
      }
      if (text === null) continue
      const prefix = key.slice(0, key.length - ending.length)
      const list = this.listOf(prefix)
      const stored = parsed(text)
      const pending = list.samples
      if (Array.isArray(stored)) {
        const samples: number[] = []
        for (const v of stored) if (typeof v === 'number' && Number.isFinite(v)) samples.push(v)
        list.loaded = samples.length
        for (const v of pending) samples.push(v)
        list.replace(samples)
      } else if (pending.length > 0) {
        log(`Error: ${key} does not hold a list of samples; a new list starts with this one`)
      } else {
        list.corrupt = true
      }
    }
    this.openingRead = { generation, pairs }

    this.averageText.key = averageKey
    if (average !== null) {
      const record = parsed(average)
      if (isAverageRecord(record)) this.average = { value: record.value, dataSet: record.dataSet }
      else this.averageCorrupt = true
    }
    for (const list of this.lists.values()) {
      list.stored.key = sampleKey(list.prefix, raw)
      // Lists read back unchanged need no write; those with new samples are due.
      if (list.samples.length === list.loaded && !list.corrupt) list.stored.unchanged()
    }
    this.becomeReady()
  }

  private becomeReady(): void {
    this.ready = true
    this.writer.start()
  }
}

let current: CarSampleLog | undefined

/**
 * The connected car's log in the installed store. Opened on first use, reading the car key
 * from the store; `openSampleLog` opens it for a session's car.
 */
export function sampleLog(): CarSampleLog {
  const { store } = services()
  if (current === undefined || current.store !== store) current = new CarSampleLog(store)
  return current
}

/**
 * Opens the log of `carKey` for a monitoring session: its lists are read once (after the
 * previous log's writes have landed), and the pass collects `extendedNames` (the
 * configured extra values and captures) besides the trouble-code lists and the extra
 * values found or written.
 */
export function openSampleLog(carKey: string, extendedNames: readonly string[] = []): CarSampleLog {
  const { store } = services()
  const previous = current?.store === store ? current.flushed() : undefined
  current = new CarSampleLog(store, carKey, extendedNames, previous)
  return current
}

/** Tells the log that an extra value was written under `key` this session. */
export function noteExtendedWrite(key: string): void {
  current?.noteExtended(key)
}

/**
 * The log of `carKey`, the car the store names as connected: the current log once it knows
 * its car, or a new one when the car changed. `fresh` tells that it was opened for this call.
 */
export async function connectedSampleLog(
  carKey: string,
): Promise<{ log: CarSampleLog; fresh: boolean }> {
  let found = sampleLog()
  const fresh = !found.ready
  if (!found.ready) await found.opened
  if (found.carKey === carKey) return { log: found, fresh }
  found = openSampleLog(carKey)
  return { log: found, fresh: true }
}
