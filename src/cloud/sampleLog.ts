import type { KeyValueStore } from '../common/keyValueStore'
import { errorText, log } from '../common/log'
import {
  AVERAGE_ECONOMY_PREFIX,
  EXTENDED_PREFIX,
  PersistedItems,
  sampleKey,
  STANDARD_PREFIX,
} from '../common/persistedItems'
import * as rounding from '../common/rounding'
import * as registry from '../common/services'
import { storeKeyQueue } from '../common/storeLocks'
import { decodeCarKey } from './connectedCar'
import * as texts from './numberText'
import { learnKeptKeys } from './outbox'

// The connected car's sample log, held in memory for the session and written behind.
//
// The stored layout is unchanged: each list is the JSON text of its samples under its
// "@OBDStandard:…:<car key>" key, the running economy under "@OBDStore:Average<car id>".
// The lists are read once, when the log is opened (samples of an earlier run are kept and
// averaged with the new ones); from then on an append is an array push, and the list's
// JSON text is extended by the one sample, so persisting it costs the same whatever the
// list holds. Every key changed in an event-loop turn is written once, at the end of that
// turn (a microtask), with its latest content; while a key's write is in flight the next
// one waits for it, so at most one write per key is in flight and the last one issued
// holds everything. A notification's handler holds the writes while it runs: on a store
// that completes a write within the call they are made when it returns, else at the end
// of the turn as any other. An app killed before the end of a turn loses that turn's samples
// (and, on a store slower than a turn, the samples behind a write still in flight).
//
// The minute's pass takes every list in one step and resets it, so an append lands either
// in the minute taken or in the next one, never in both and never nowhere.

const RESOLVED = Promise.resolve()

// Bound once: a bundler's live binding would make every call of an imported name two, and
// these run for every append.
const { services } = registry
const { roundTo2 } = rounding
const { numberText } = texts

const TROUBLE_CODE_LISTS = ['StoredDTC', 'PendingDTC', 'PermanentDTC']

// Every prefix ever used has a slot, a small number that is the same for every log: the
// decoders take theirs once and find their list by it with no lookup by name.
const slotOf = new Map<string, number>()
const slotPrefixes: string[] = []

/** The slot of the lists under `prefix`. */
export function sampleSlot(prefix: string): number {
  let slot = slotOf.get(prefix)
  if (slot === undefined) {
    slot = slotPrefixes.length
    slotPrefixes.push(prefix)
    slotOf.set(prefix, slot)
  }
  return slot
}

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

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** One stored key written behind: at most one write in flight, always the latest content. */
abstract class Cell {
  key: string | undefined
  /** Bumped by every change; `stored` is the version the store holds. */
  version = 0
  stored = 0
  dirty = false
  writing = false
  private inFlight = 0
  private waiters: { version: number; resolve: () => void }[] | undefined

  constructor(protected readonly owner: CarSampleLog) {}

  abstract render(): string

  /** A change: the key is written at the end of this turn (or after its write in flight). */
  touch(): void {
    this.version++
    if (this.dirty) return
    this.dirty = true
    if (!this.writing) this.owner.schedule(this)
  }

  write(store: KeyValueStore): void {
    const text = this.begin()
    store.setItem(this.key!, text).then(this.written, this.failed)
  }

  /** Takes the latest content for a write now issued; its end is `written` or `failed`. */
  begin(): string {
    this.dirty = false
    this.writing = true
    this.inFlight = this.version
    return this.render()
  }

  /** Resolves once the store holds `version` or later (or its write failed, logged). */
  whenStored(version: number): Promise<void> {
    if (this.stored >= version) return RESOLVED
    return new Promise((resolve) => (this.waiters ??= []).push({ version, resolve }))
  }

  /** The latest content, written within the call by a store that could: stored now. */
  storedNow(): void {
    this.dirty = false
    this.stored = this.version
    if (this.waiters !== undefined) this.settle()
  }

  readonly written = (): void => {
    this.stored = this.inFlight
    this.settle()
  }

  readonly failed = (failure: unknown): void => {
    if (failure !== undefined) log(`Error: ${errorText(failure)}`)
    // The content stays unwritten; the next change writes it again with what followed.
    this.stored = Math.max(this.stored, this.inFlight)
    this.settle()
  }

  private settle(): void {
    this.writing = false
    const waiters = this.waiters
    if (waiters !== undefined) {
      this.waiters = waiters.filter((w) => w.version > this.stored)
      for (const w of waiters) if (w.version <= this.stored) w.resolve()
      if (this.waiters.length === 0) this.waiters = undefined
    }
    if (this.dirty) this.owner.writeNow(this)
  }
}

/** One quantity's samples since the last pass, oldest first, and their JSON text. */
class SampleList extends Cell {
  samples: number[] = []
  /** The JSON text less its closing bracket, extended by each append. */
  private head = '['
  /** The stored text was not a list: replaced by the first append, emptied by the pass. */
  corrupt = false
  /** Samples that came from the store when the log was opened. */
  loaded = 0

  constructor(
    owner: CarSampleLog,
    readonly prefix: string,
  ) {
    super(owner)
  }

  push(sample: number): void {
    const samples = this.samples
    samples.push(sample)
    this.head =
      samples.length === 1 ? `[${numberText(sample)}` : `${this.head},${numberText(sample)}`
    this.touch()
  }

  /** Replaces the samples (the store's list at opening, or the pass's reset). */
  replace(samples: number[]): void {
    this.samples = samples
    this.head = samples.length === 0 ? '[' : `[${samples.join(',')}`
    this.touch()
  }

  override render(): string {
    return this.samples.length === 0 ? '[]' : `${this.head}]`
  }
}

class AverageCell extends Cell {
  record: AverageRecord | undefined
  corrupt = false

  // The record's JSON text, {"value":…,"dataSet":…}, without a general stringify per write.
  override render(): string {
    const record = this.record!
    // The count is a whole number, whose text String gives at once (numberText gives the same).
    return `{"value":${numberText(record.value)},"dataSet":${record.dataSet}}`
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
  readonly opened: Promise<void>
  private readonly lists = new Map<string, SampleList>()
  /** The same lists by their prefix's slot, for the appends of every reply. */
  private readonly bySlot: (SampleList | undefined)[] = []
  private readonly average: AverageCell
  private readonly extended = new Set<string>()
  /** Bumped by every extra-value write this session; the opening's read is valid while equal. */
  private extendedGeneration = 0
  private openingRead: { generation: number; pairs: [string, string | null][] } | undefined
  private readonly waiting: (() => void)[] = []
  // The cells changed this turn are due[0…dueCount); the array is reused from turn to
  // turn (no length is set: that is a slow call).
  private readonly due: Cell[] = []
  private dueCount = 0
  private scheduled = false
  private held = 0
  private noCar = false

  constructor(
    readonly store: KeyValueStore,
    carKey?: string,
    extendedNames: readonly string[] = [],
    /** Resolves once an earlier log of the same store has stored what it holds. */
    earlier?: Promise<void>,
  ) {
    this.average = new AverageCell(this)
    this.carKey = carKey
    this.opened = this.open(carKey, extendedNames, earlier).catch((failure: unknown) => {
      // Without the stored lists the session still logs; what the store held stays unread.
      log(`Error: ${errorText(failure)}`)
      if (this.carKey !== undefined) {
        for (const list of this.lists.values()) list.key = sampleKey(list.prefix, this.carKey)
      }
      this.becomeReady()
    })
  }

  /** Appends a finite sample to the list under `prefix` (NaN and the like are ignored). */
  append(prefix: string, sample: number): void {
    this.appendAt(sampleSlot(prefix), sample)
  }

  /** `append` to the list of a prefix's `sampleSlot`. */
  appendAt(slot: number, sample: number): void {
    if (!Number.isFinite(sample)) return
    if (this.noCar) {
      log('Error: no connected car')
      return
    }
    const list = this.bySlot[slot] ?? this.listOf(slotPrefixes[slot]!)
    if (list.corrupt) {
      // A torn write or a bad migration costs the samples that text held, not later ones.
      log(`Error: ${list.key} does not hold a list of samples; a new list starts with this one`)
      list.corrupt = false
    }
    list.push(sample + 0)
  }

  /** Appends and resolves once the sample is stored (or its write failed, logged). */
  async appendStored(prefix: string, sample: number): Promise<void> {
    if (!Number.isFinite(sample)) return
    this.append(prefix, sample)
    const list = this.lists.get(prefix)
    if (list === undefined) return
    const version = list.version
    if (!this.ready) await this.opened
    if (this.noCar || list.key === undefined) return
    await list.whenStored(version)
  }

  /** Runs `step` once the stored lists are read: at once when they are. */
  whenReady(step: () => void): void {
    if (this.ready) step()
    else this.waiting.push(step)
  }

  /** Samples in the list under `prefix` now (before the opening: those appended since). */
  sampleCount(prefix: string): number {
    return this.lists.get(prefix)?.samples.length ?? 0
  }

  /**
   * The last sample under `prefix` as it stood when the list held `count` samples appended
   * before the opening finished (sampleCount then), or the last one now without `count`.
   */
  lastSample(prefix: string, count?: number): number | undefined {
    return this.lastSampleAt(sampleSlot(prefix), count)
  }

  /** `lastSample` of the list of a prefix's `sampleSlot`. */
  lastSampleAt(slot: number, count?: number): number | undefined {
    const list = this.bySlot[slot]
    if (list === undefined || list.corrupt) return undefined
    const at = count === undefined ? list.samples.length : list.loaded + count
    return at > 0 ? list.samples[at - 1] : undefined
  }

  /**
   * Folds an instant economy into the car's running mean, kept in memory and written
   * behind in its stored format; null for 0 or NaN, and when the car has no portal id.
   */
  foldAverage(instant: number): number | null {
    if (instant === 0 || Number.isNaN(instant)) return null
    const cell = this.average
    if (cell.key === undefined) return null
    if (cell.corrupt) {
      log(`Error: ${cell.key} does not hold an economy average; it starts again from ${instant}`)
      cell.corrupt = false
    }
    const record = cell.record
    if (record === undefined) cell.record = { value: instant, dataSet: 1 }
    else {
      record.value = roundTo2((instant + record.value * record.dataSet) / (record.dataSet + 1))
      record.dataSet += 1
    }
    cell.touch()
    return cell.record!.value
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
      if (list.key === undefined) continue
      lists.push({ key: list.key, samples: list.corrupt ? undefined : list.samples })
      list.corrupt = false
      list.replace([])
      stored.push(list.whenStored(list.version))
    }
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
    const cells: Cell[] = [...this.lists.values(), this.average]
    await Promise.all(cells.map((cell) => cell.whenStored(cell.version)))
  }

  /**
   * Holds the writes of the changes from now until `release`: a caller that makes several
   * changes in one step (a notification's replies) has them written together when it ends.
   */
  hold(): void {
    this.held++
  }

  /**
   * Ends a `hold`: the changes made meanwhile are written now when the store can complete
   * a write within the call, else at the end of the turn as any change.
   */
  release(): void {
    if (--this.held > 0 || this.dueCount === 0 || this.scheduled || !this.ready) return
    if (this.store.setItemNow !== undefined) this.flush()
    else {
      this.scheduled = true
      void RESOLVED.then(this.flush)
    }
  }

  schedule(cell: Cell): void {
    this.due[this.dueCount++] = cell
    if (this.scheduled || !this.ready || this.held > 0) return
    this.scheduled = true
    void RESOLVED.then(this.flush)
  }

  writeNow(cell: Cell): void {
    cell.write(this.store)
  }

  // The turn's changed keys go to the store together: one multiSet where the store has it
  // (one round trip to the phone's native store), else one write per key. A store that can
  // complete a write within the call (the memory store with nothing waiting) takes each
  // key so, with no promise for the write.
  private readonly flush = (): void => {
    this.scheduled = false
    const due = this.due
    const dueCount = this.dueCount
    this.dueCount = 0
    const store = this.store
    let first = 0
    if (store.setItemNow !== undefined) {
      for (; first < dueCount; first++) {
        const cell = due[first]!
        if (!cell.dirty || cell.writing || cell.key === undefined) continue
        if (!store.setItemNow(cell.key, cell.render())) break
        cell.storedNow()
      }
      if (first === dueCount) return
    }
    if (store.multiSet === undefined) {
      for (let i = first; i < dueCount; i++) {
        const cell = due[i]!
        if (cell.dirty && !cell.writing && cell.key !== undefined) cell.write(store)
      }
      return
    }
    const batch: Cell[] = []
    for (let i = first; i < dueCount; i++) {
      const cell = due[i]!
      if (cell.dirty && !cell.writing && cell.key !== undefined) batch.push(cell)
    }
    if (batch.length === 0) return
    if (batch.length === 1) {
      // a turn that changed one key: a plain write
      batch[0]!.write(store)
      return
    }
    const texts = batch.map((cell) => [cell.key!, cell.begin()] as [string, string])
    store.multiSet(texts).then(
      () => {
        for (const cell of batch) cell.written()
      },
      (failure: unknown) => {
        log(`Error: ${errorText(failure)}`)
        for (const cell of batch) cell.failed(undefined)
      },
    )
  }

  private listOf(prefix: string): SampleList {
    let list = this.lists.get(prefix)
    if (list === undefined) {
      list = new SampleList(this, prefix)
      if (this.carKey !== undefined && this.ready) list.key = sampleKey(prefix, this.carKey)
      this.lists.set(prefix, list)
      this.bySlot[sampleSlot(prefix)] = list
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
      }
      this.lists.clear()
      this.bySlot.length = 0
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

    for (const name of TROUBLE_CODE_LISTS) this.extended.add(`${EXTENDED_PREFIX}:${name}${ending}`)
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
        list.samples = samples
        if (pending.length > 0) {
          for (const v of pending) samples.push(v)
          list.replace(samples)
        } else list.replace(samples) // the same text; keeps head in step
      } else if (pending.length > 0) {
        log(`Error: ${key} does not hold a list of samples; a new list starts with this one`)
      } else {
        list.corrupt = true
      }
    }
    this.openingRead = { generation, pairs }

    this.average.key = averageKey
    if (average !== null) {
      const record = parsed(average)
      if (isAverageRecord(record))
        this.average.record = { value: record.value, dataSet: record.dataSet }
      else this.average.corrupt = true
    }
    for (const list of this.lists.values()) {
      list.key = sampleKey(list.prefix, raw)
      // Lists read back unchanged need no write; those with new samples are due.
      if (list.samples.length === list.loaded && !list.corrupt) {
        list.dirty = false
        list.stored = list.version
      }
    }
    this.becomeReady()
  }

  private becomeReady(): void {
    this.ready = true
    const waiting = this.waiting.splice(0)
    for (const step of waiting) {
      try {
        step()
      } catch (failure) {
        log(`Error: ${errorText(failure)}`)
      }
    }
    const due = this.due.slice(0, this.dueCount).filter((cell) => cell.dirty)
    this.dueCount = 0
    for (const cell of due) this.schedule(cell)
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

/** The connected car's log in the installed store when one is open; none is opened. */
export function openedSampleLog(): CarSampleLog | undefined {
  return current !== undefined && current.store === services().store ? current : undefined
}

/** Tells the log that an extra value was written under `key` this session. */
export function noteExtendedWrite(key: string): void {
  current?.noteExtended(key)
}

/** Appends a sample to the connected car's list under `prefix`; NaN and the like are ignored. */
export function appendSample(prefix: string, sample: number): void {
  sampleLog().append(prefix, sample)
}

/** `appendSample` to the list of a prefix's `sampleSlot`. */
export function appendSampleAt(slot: number, sample: number): void {
  sampleLog().appendAt(slot, sample)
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
