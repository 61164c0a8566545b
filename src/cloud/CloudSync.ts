import { parsed } from '../common/json'
import { errorText, log } from '../common/log'
import { PersistedItems, TROUBLE_CODE_LISTS } from '../common/persistedItems'
import { roundTo2 } from '../common/rounding'
import { services } from '../common/services'
import { storeKeyQueue } from '../common/storeLocks'
import { decodeCarKey, forgetReportedCarKeys } from './connectedCar'
import { forgetKept, outboxKeys, pushToOutbox, removeKept, setAside } from './outbox'
import { portalApi } from './portalApi'
import { connectedSampleLog, sampleLog } from './sampleLog'

/** One minute of the connected car: extra values as stored, and each sample list's mean. */
export interface AveragedRecord {
  extended: Record<string, string>
  /** Two-decimal means; NaN for an empty list (null in the payload's JSON). */
  standard: Record<string, number>
}

export interface UploadPayload {
  data: AveragedRecord
  control: { extended: Record<string, never>; standard: Record<string, never> }
  creation_time: { time: number }
}

/** The quantity's name: the part of the key between its first and second colon. */
function nameOf(key: string): string {
  return key.split(':')[1] ?? ''
}

function mean(list: readonly unknown[]): number {
  let sum = 0
  for (const value of list) sum += Number(value)
  return roundTo2(sum / list.length)
}

// Refusals that a retry of the same payload would get again: a payload the portal cannot
// take (400, 422), a body over its limit (413), a path it does not have (404). Refusals of
// the session or token (401, 403), time-outs (408), throttling (429) and server errors
// (5xx) pass, and the minute waits for a later round.
const REFUSED_FOR_GOOD = new Set([400, 404, 413, 422])

/** An extra value's record: an object whose `value` is a text. */
function extraValueOf(text: string): string | undefined {
  const record = parsed(text)
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return undefined
  const { value } = record as { value?: unknown }
  return typeof value === 'string' ? value : undefined
}

const RESOLVED = Promise.resolve()

const EMPTY_EXTRA_VALUE = JSON.stringify({ value: 'null' })

const CODE_LIST_NAMES: ReadonlySet<string> = new Set(Object.values(TROUBLE_CODE_LISTS))

// A code record holds the codes that one reply added: a reply counts its codes in one byte,
// so at most 255 codes of five characters, {"value":"[\"P0301\",…]"}. A longer text is no
// list of codes (a corrupted store) and, uploaded on every pass, would make every minute
// too large for the portal.
const LONGEST_CODE_RECORD = JSON.stringify({
  value: JSON.stringify(Array.from({ length: 255 }, () => 'P0000')),
}).length

/** Whether the text under `key` is the record of a trouble-code list too long to be one. */
function oversizedCodeRecord(key: string, text: string): boolean {
  return text.length > LONGEST_CODE_RECORD && CODE_LIST_NAMES.has(nameOf(key))
}

// A sample is a finite number; numeric text is taken as its number, anything else
// (NaN, a record, text that is not a number) is not a sample.
function toSample(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

export class CloudSync {
  /** The upload token, held for the life of the process once a fetch succeeds. */
  private static token: string | undefined
  /** Cars whose outbox a pass is sending right now; a second pass only adds to it. */
  private static readonly sending = new Set<string>()

  /** Starts from a process's first state: no token held, nothing being sent. For tests. */
  static resetState(): void {
    CloudSync.token = undefined
    CloudSync.sending.clear()
    forgetReportedCarKeys()
  }

  /**
   * Appends one sample to the connected car's list under `prefix`, in the session's
   * in-memory log, and resolves once the list holding it is stored. The log writes each
   * list behind, once per event-loop turn, and the minute's pass takes and empties the
   * lists in one step, so overlapping appends and passes never lose or double a sample. A
   * stored text that is not a list (a torn write, a bad migration) is logged and replaced by
   * a list that starts with this sample, so one bad value costs the samples it held and not
   * every later one. Values that are not numbers are ignored; failures are logged, never
   * thrown.
   */
  static dataToAsync(prefix: unknown, value: unknown): Promise<void> {
    const sample = toSample(value)
    if (sample === undefined || typeof prefix !== 'string') return RESOLVED
    try {
      return sampleLog().append(prefix, sample)
    } catch (failure) {
      log(`Error: ${errorText(failure)}`)
      return RESOLVED
    }
  }

  /**
   * Averages and empties the connected car's sample lists and collects its extra values,
   * resetting them to "null" except the trouble-code lists. The lists come from the
   * session's log, which knows the car's keys: the store is not listed. The extra values
   * are read and reset while holding their keys' queues, so a value decoded during the
   * pass lands after the reset and goes with the next minute. A list or an extra value that
   * cannot be read is logged and reset to its empty form (the trouble-code records too, and
   * a code record longer than any list of codes), and counts as empty in this minute.
   */
  static async getAverage(
    callback: (record: AveragedRecord) => void | Promise<void>,
  ): Promise<void> {
    const { store } = services()
    const record: AveragedRecord = { extended: {}, standard: {} }
    const errors: string[] = []
    try {
      const carKey = await store.getItem(PersistedItems.CONNECTED_CAR)
      if (carKey !== null) {
        const { log: carLog, fresh } = await connectedSampleLog(carKey)
        const minute = await carLog.takeMinute(fresh)
        for (const { key, samples } of minute.lists) {
          if (samples === undefined) errors.push(`${key} does not hold a list of samples; emptied`)
          record.standard[nameOf(key)] = mean(samples ?? [])
        }
        const keys = minute.extendedKeys
        await storeKeyQueue.runAll(keys, async () => {
          const pairs =
            minute.openingValues() ?? (keys.length > 0 ? await store.multiGet(keys) : [])
          const resets: Promise<void>[] = []
          for (const [key, value] of pairs) {
            if (value === null || value === '') continue
            const oversized = oversizedCodeRecord(key, value)
            const extra = oversized ? undefined : extraValueOf(value)
            if (extra === undefined) {
              errors.push(
                oversized
                  ? `${key} holds ${value.length} characters, more than any list of codes; reset`
                  : `${key} does not hold a value record; reset`,
              )
              record.extended[nameOf(key)] = 'null'
              resets.push(store.setItem(key, EMPTY_EXTRA_VALUE))
              continue
            }
            record.extended[nameOf(key)] = extra
            if (!key.includes('DTC')) resets.push(store.setItem(key, EMPTY_EXTRA_VALUE))
          }
          for (const reset of resets) {
            await reset.catch((failure: unknown) => errors.push(errorText(failure)))
          }
        })
        // The emptied lists are stored before the minute goes on to the outbox, so an app
        // killed in between sends none of these samples twice.
        await minute.stored
      }
    } catch (failure) {
      errors.push(errorText(failure))
    }
    try {
      await callback(record)
    } catch (failure) {
      log(`Error: ${errorText(failure)}`)
    }
    for (const error of errors) log(`Error: ${error}`)
  }

  static preparePayloadObj(record: AveragedRecord): UploadPayload {
    return {
      data: record,
      control: { extended: {}, standard: {} },
      creation_time: { time: Date.now() },
    }
  }

  /** The upload token from the portal, or undefined when it cannot be had (logged). */
  static async getApiToken(): Promise<string | undefined> {
    const result = await portalApi().token()
    if (result.kind !== 'ok') {
      log(result.message)
      return undefined
    }
    return result.value
  }

  /**
   * The minute's upload, run by the session every 60 s and not awaited. The lists are
   * emptied whatever happens; the minute's payload goes into the car's outbox, and when the
   * phone is connected the outbox is sent oldest first, each minute removed once the portal
   * accepted it. Nothing is reported to the caller.
   */
  static async dataToCloud(): Promise<void> {
    const { network } = services()
    let connected: boolean
    try {
      connected = await network.isConnected()
    } catch (failure) {
      log(`Error: ${errorText(failure)}`)
      connected = false
    }
    await CloudSync.getAverage(async (record) => {
      const payload = CloudSync.preparePayloadObj(record)
      if (!connected) {
        log('No network: the minute is kept for a later upload')
        await CloudSync.uploadFail(record, payload)
        return
      }
      const carKey = await CloudSync.keep(payload)
      if (carKey !== undefined) await CloudSync.sendKept(carKey)
    })
  }

  /** Keeps a minute that could not be uploaded in the connected car's outbox. */
  static async uploadFail(record: AveragedRecord, payload: UploadPayload): Promise<void> {
    await CloudSync.keep(payload)
  }

  /** Puts the payload into the connected car's outbox; the car key, or undefined (logged). */
  private static async keep(payload: UploadPayload): Promise<string | undefined> {
    const { store } = services()
    try {
      const carKey = await store.getItem(PersistedItems.CONNECTED_CAR)
      if (carKey === null) throw new Error('no connected car')
      await pushToOutbox(store, carKey, JSON.stringify(payload), payload.creation_time.time)
      return carKey
    } catch (failure) {
      log(`Error: ${errorText(failure)}`)
      return undefined
    }
  }

  /**
   * Sends the car's outbox oldest first until it is empty or a minute is not accepted. A
   * minute refused for good is set aside and the round goes on with the next one.
   */
  private static async sendKept(carKey: string): Promise<void> {
    // A key that names no device keeps its minutes (logged once by the decoding).
    const deviceId = decodeCarKey(carKey)
    if (deviceId === undefined) return
    if (CloudSync.sending.has(carKey)) return
    CloudSync.sending.add(carKey)
    const { store } = services()
    try {
      // One listing per round; minutes added meanwhile (by a pass that found this one
      // sending) come after them in the next round.
      for (let keys = await outboxKeys(store, carKey); keys.length > 0;) {
        for (const key of keys) {
          const payload = await store.getItem(key)
          if (payload === null) {
            await forgetKept(store, key) // dropped by the bound meanwhile, or cleared
            continue
          }
          if (CloudSync.token === undefined) CloudSync.token = await CloudSync.getApiToken()
          const token = CloudSync.token
          if (token === undefined) {
            log('No upload token: the minute is kept for a later upload')
            return
          }
          const result = await portalApi().upload(deviceId, token, payload)
          if (result.kind === 'failed' && REFUSED_FOR_GOOD.has(result.status ?? 0)) {
            await setAside(store, key, payload, result.message)
            continue
          }
          if (result.kind !== 'ok') {
            // A refused token (another user signed in, or the portal dropped it) is fetched
            // again at the next pass instead of being sent for the rest of the process.
            if ((result.status === 401 || result.status === 403) && CloudSync.token === token) {
              CloudSync.token = undefined
            }
            log(`Upload failed, kept for a later upload: ${result.message}`)
            return
          }
          log(`Data uploaded response: ${JSON.stringify(result.value)}`)
          await removeKept(store, key)
        }
        keys = await outboxKeys(store, carKey)
      }
    } catch (failure) {
      log(`Error: ${errorText(failure)}`)
    } finally {
      CloudSync.sending.delete(carKey)
    }
  }
}
