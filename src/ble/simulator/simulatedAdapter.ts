import type { AdapterServiceSet } from '../../common/adapterServices'
import { bytesToString, stringToBytes } from '../../common/bytes'
import {
  adapterProfile,
  profileServiceSet,
  type AdapterProfile,
  type AdapterProfileName,
} from './adapterProfiles'
import { Elm327 } from './elm327'
import { NO_QUIRKS, type AdapterQuirks } from './quirks'
import { scenario as namedScenario, type ScenarioName } from './scenarios'
import {
  LinkPacer,
  timingProfile,
  type TimingProfile,
  type TimingProfileName,
} from './timingProfiles'
import type { CarScenario } from './virtualCar'

// A BLE OBD adapter that does not need a car: the ELM327 interpreter and the virtual car
// behind a write characteristic (FFF2) and a notify characteristic (FFF1). Its output goes
// out the way cheap adapters send it: notifications of at most 20 bytes, now and then a
// reply split in two, now and then the prompt on its own. With a timing profile it takes the
// time a real one takes instead (timingProfiles.ts): each written piece and each notification
// waits for a connection event, the engine unit takes its time to answer, and the adapter its
// wait for further units; the notifications are then cut where the link cuts them.

export const NOTIFICATION_MAX_BYTES = 20

export interface CuttingOptions {
  /** Chance that a reply is split in two at a random place. */
  splitChance: number
  /** Chance that the closing prompt goes in a notification of its own. */
  promptAloneChance: number
  /** Seed of the cuts; the same seed cuts the same way. */
  seed: number
  /** Longest notification; 20 unless the link agreed on a larger MTU. */
  maxBytes?: number
}

/** Every reply in as few notifications as the 20-byte limit allows. */
export const WHOLE_REPLIES: CuttingOptions = { splitChance: 0, promptAloneChance: 0, seed: 1 }
export const CHEAP_ADAPTER: CuttingOptions = { splitChance: 0.2, promptAloneChance: 0.2, seed: 1 }

export interface SimulatedAdapterOptions {
  /** Name and serial service on the air; VEEPEAK on FFF0 unless told. */
  profile?: AdapterProfileName | AdapterProfile
  /** Instead of the profile's name; null advertises none. */
  name?: string | null
  id?: string
  scenario?: ScenarioName | Partial<CarScenario>
  cutting?: Partial<CuttingOptions>
  /**
   * From a command's last character to the first notification of its reply: a fixed time,
   * or for each reply a time drawn from a range (BLE adapters answer in 30 to 80 ms).
   */
  replyDelayMs?: ReplyDelay
  /** Between two notifications of one output. */
  notificationGapMs?: number
  /** Time since the car was started, for its driving cycle; starts with the adapter. */
  elapsedMs?: () => number
  /** How far it departs from what it was told, as clone adapters do. */
  quirks?: Partial<AdapterQuirks>
  /**
   * Timed like a real adapter over BLE; replyDelayMs, notificationGapMs and the cutting's
   * chances are then not used. Without it, each reply comes replyDelayMs after its command.
   */
  timing?: TimingProfileName | TimingProfile
}

export type ReplyDelay = number | { readonly min: number; readonly max: number }

/** Answers held back for several to a notification go out after this long without more. */
export const HELD_REPLIES_FLUSH_MS = 1_000
const LINE_ENDS = /[\r\n>]+$/

/** Small, seeded, and the same on every engine (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Cuts one output of the adapter into notification payloads. */
export function cutIntoNotifications(
  text: string,
  cutting: CuttingOptions,
  random: () => number,
): string[] {
  if (text === '') return []
  let body = text
  let prompt = ''
  if (text.endsWith('>') && text.length > 1 && random() < cutting.promptAloneChance) {
    body = text.slice(0, -1)
    prompt = '>'
  }
  const pieces: string[] = []
  const maxBytes = cutting.maxBytes ?? NOTIFICATION_MAX_BYTES
  if (body.length > 1 && body.length <= maxBytes && random() < cutting.splitChance) {
    const at = 1 + Math.floor(random() * (body.length - 1))
    pieces.push(body.slice(0, at), body.slice(at))
  } else {
    for (let i = 0; i < body.length; i += maxBytes) pieces.push(body.slice(i, i + maxBytes))
  }
  if (prompt) pieces.push(prompt)
  return pieces
}

export class SimulatedAdapter {
  readonly name: string | null
  readonly id: string
  readonly profile: AdapterProfile
  readonly serviceSet: AdapterServiceSet
  readonly car: CarScenario
  private readonly elm: Elm327
  private readonly cutting: CuttingOptions
  private readonly random: () => number
  private readonly listeners = new Set<(bytes: number[]) => void>()
  private readonly replyDelayMs: ReplyDelay
  /** Draws the reply delays; apart from the cuts' draws, so a delay leaves the cuts alone. */
  private readonly delayRandom: () => number
  private readonly gapMs: number
  /** Notifications not yet sent, in order; one timer drains them. */
  private readonly outbox: string[] = []
  private draining: ReturnType<typeof setTimeout> | undefined
  private readonly quirks: AdapterQuirks
  /** Answers held back to go out together. */
  private held: string[] = []
  private holding: ReturnType<typeof setTimeout> | undefined
  /** The start of an answer whose end is still to come, while answers are held. */
  private partial = ''
  readonly timing: TimingProfile | undefined
  /** The timed link: pieces on their way to the interpreter, printed bytes not yet sent. */
  private readonly inbound: LinkPacer | undefined
  private readonly outbound: LinkPacer | undefined
  private readonly arriving = new Set<ReturnType<typeof setTimeout>>()
  private unsent = ''
  private notifying: ReturnType<typeof setTimeout> | undefined

  constructor(options: SimulatedAdapterOptions = {}) {
    this.profile = adapterProfile(options.profile)
    this.serviceSet = profileServiceSet(this.profile)
    this.name = options.name !== undefined ? options.name : this.profile.name
    this.id = options.id ?? '00:1D:A5:00:00:01'
    this.car =
      typeof options.scenario === 'string'
        ? namedScenario(options.scenario)
        : namedScenario('normal', options.scenario ?? {})
    this.cutting = { ...CHEAP_ADAPTER, ...options.cutting }
    this.random = seededRandom(this.cutting.seed)
    this.replyDelayMs = options.replyDelayMs ?? 40
    this.delayRandom = seededRandom(this.cutting.seed + 1)
    this.gapMs = options.notificationGapMs ?? 5
    this.quirks = { ...NO_QUIRKS, ...options.quirks }
    this.timing = options.timing === undefined ? undefined : timingProfile(options.timing)
    if (this.timing) {
      this.inbound = new LinkPacer(this.timing.connectionIntervalMs)
      this.outbound = new LinkPacer(this.timing.connectionIntervalMs)
    }
    const startedAt = Date.now()
    this.elm = new Elm327({
      car: this.car,
      elapsedMs: options.elapsedMs ?? (() => Date.now() - startedAt),
      output: (text, ended) => this.print(text, ended),
      quirks: this.quirks,
      timing: this.timing,
    })
  }

  get monitoring(): boolean {
    return this.elm.monitoring
  }

  /** Bytes written to the write characteristic (FFF2 on the VEEPEAK). */
  write(bytes: readonly number[]): void {
    if (this.profile.silent) return
    const text = bytesToString(bytes)
    if (!this.inbound) {
      this.elm.receive(text)
      return
    }
    const timer = setTimeout(
      () => {
        this.arriving.delete(timer)
        this.elm.receive(text)
      },
      this.inbound.slot(Date.now()) - Date.now(),
    )
    this.arriving.add(timer)
  }

  /** Notifications of the notify characteristic (FFF1), each of at most 20 bytes. */
  subscribe(listener: (bytes: number[]) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** The link went away: nothing more is sent, monitoring ends. */
  reset(): void {
    this.elm.close()
    this.outbox.length = 0
    if (this.draining) clearTimeout(this.draining)
    this.draining = undefined
    this.held = []
    if (this.holding) clearTimeout(this.holding)
    this.holding = undefined
    this.partial = ''
    for (const timer of this.arriving) clearTimeout(timer)
    this.arriving.clear()
    this.unsent = ''
    if (this.notifying) clearTimeout(this.notifying)
    this.notifying = undefined
    this.inbound?.reset()
    this.outbound?.reset()
  }

  /** One answer of the interpreter, or the start of one (`ended` false), as the quirks let it out. */
  private print(text: string, ended = true): void {
    if (!ended) {
      if (this.quirks.repliesPerNotification <= 1) this.send(text)
      else this.partial += text
      return
    }
    const lost = this.quirks.lostLineEndChance > 0 && this.random() < this.quirks.lostLineEndChance
    const out = lost ? text.replace(LINE_ENDS, '') : text
    if (this.quirks.repliesPerNotification <= 1) {
      this.send(out)
      return
    }
    this.held.push(this.partial + out)
    this.partial = ''
    if (this.holding) clearTimeout(this.holding)
    this.holding = undefined
    if (this.held.length >= this.quirks.repliesPerNotification) this.sendHeld()
    else this.holding = setTimeout(this.sendHeld, HELD_REPLIES_FLUSH_MS)
  }

  private readonly sendHeld = (): void => {
    this.holding = undefined
    const text = this.held.join('')
    this.held = []
    this.send(text)
  }

  private send(text: string): void {
    if (this.outbound) {
      this.unsent += text
      if (this.unsent !== '' && !this.notifying) this.notifyAt(this.outbound.slot(Date.now()))
      return
    }
    const pieces = cutIntoNotifications(text, this.cutting, this.random)
    if (pieces.length === 0) return
    this.outbox.push(...pieces)
    if (!this.draining) this.draining = setTimeout(this.drain, this.replyDelay())
  }

  private notifyAt(atMs: number): void {
    this.notifying = setTimeout(this.notifyNext, atMs - Date.now())
  }

  /** A connection event: the next notification's worth of what was printed goes. */
  private readonly notifyNext = (): void => {
    const size = this.timing!.notificationBytes
    const next = this.unsent.slice(0, size)
    this.unsent = this.unsent.slice(size)
    const bytes = stringToBytes(next)
    for (const listener of [...this.listeners]) listener(bytes.slice())
    this.notifying = undefined
    if (this.unsent !== '') this.notifyAt(this.outbound!.slot(Date.now()))
  }

  private replyDelay(): number {
    const delay = this.replyDelayMs
    if (typeof delay === 'number') return delay
    return delay.min + Math.round(this.delayRandom() * (delay.max - delay.min))
  }

  private readonly drain = (): void => {
    const next = this.outbox.shift()
    if (next !== undefined) {
      const bytes = stringToBytes(next)
      for (const listener of [...this.listeners]) listener(bytes.slice())
    }
    this.draining = this.outbox.length > 0 ? setTimeout(this.drain, this.gapMs) : undefined
  }
}
