import type { KeyValueStore } from '../common/keyValueStore'
import { errorText, log } from '../common/log'

// Stored texts written behind. A change marks its key; every key changed in an event-loop
// turn is written once, at the end of that turn (a microtask), with its latest content, and
// the turn's keys go together in one multiSet (one round trip to the phone's store). While
// a key's write is in flight its next one waits for it, so at most one write per key is in
// flight and the last one issued holds everything. An app killed before the end of a turn
// loses that turn's changes (and, on a store slower than a turn, those behind a write
// still in flight).

const RESOLVED = Promise.resolve()

/** One write of the turn's keys: resolved when it lands (or failed, logged). */
class Round {
  readonly landed: Promise<void>
  /** How many texts it writes: those whose `writing` it is. */
  size = 0
  resolve!: () => void
  constructor() {
    this.landed = new Promise<void>((resolve) => (this.resolve = resolve))
  }
}

/** One stored key whose text `render` gives, written behind by its `WriteBehind`. */
export class StoredText {
  /** Undefined while the key is not known yet: changes wait for it. */
  key: string | undefined
  /** Changed since the write that holds its content was issued. */
  dirty = false
  /** Among the keys due at the end of the turn. */
  due = false
  /** The write in flight, when there is one. */
  writing: Round | undefined

  constructor(
    private readonly writer: WriteBehind,
    readonly render: () => string,
  ) {}

  /** The content changed: written at the end of this turn, or after the write in flight. */
  changed(): void {
    if (this.dirty) return
    this.dirty = true
    if (this.writing === undefined) this.writer.due(this)
  }

  /** Resolves once the store holds the content as it stands now (or its write failed, logged). */
  stored(): Promise<void> {
    if (this.writing !== undefined) {
      // The content waits for the write in flight, then goes with the next round.
      return this.dirty ? this.writing.landed.then(() => this.stored()) : this.writing.landed
    }
    return this.dirty ? this.writer.nextRound() : RESOLVED
  }

  /** The store already holds the content (read back unchanged): nothing to write. */
  unchanged(): void {
    this.dirty = false
  }
}

/** The write-behind of one store: the keys changed in a turn, written at its end. */
export class WriteBehind {
  /** Every text of this store, each written by its own key. */
  private readonly texts: StoredText[] = []
  /** How many texts are due at the end of the turn. */
  private dueCount = 0
  private round: Round | undefined
  private scheduled = false
  private started = false

  constructor(private readonly store: KeyValueStore) {}

  text(render: () => string): StoredText {
    const text = new StoredText(this, render)
    this.texts.push(text)
    return text
  }

  /** Writes from now on; the changes made before are written at the end of this turn. */
  start(): void {
    this.started = true
    if (this.dueCount > 0) this.schedule()
  }

  due(text: StoredText): void {
    if (!text.due) {
      text.due = true
      this.dueCount++
    }
    if (this.started) this.schedule()
  }

  /** The round that the keys due now go with. */
  nextRound(): Promise<void> {
    return (this.round ??= new Round()).landed
  }

  private schedule(): void {
    if (this.scheduled) return
    this.scheduled = true
    void RESOLVED.then(this.flush)
  }

  private readonly flush = (): void => {
    this.scheduled = false
    const round = (this.round ??= new Round())
    this.round = undefined
    // The texts of a store are few (a car's sample lists and its average): the due ones are
    // found among them.
    this.dueCount = 0
    let last: StoredText | undefined
    for (const text of this.texts) {
      if (!text.due) continue
      text.due = false
      if (!text.dirty || text.writing !== undefined || text.key === undefined) continue
      text.dirty = false
      text.writing = round
      round.size++
      last = text
    }
    if (last === undefined) {
      round.resolve()
      return
    }
    const landed = () => {
      for (const text of this.texts) {
        if (text.writing !== round) continue
        text.writing = undefined
        // A change made meanwhile goes with the next round; a failed write's content stays
        // unwritten until the next change writes it again with what followed.
        if (text.dirty) this.due(text)
      }
      round.resolve()
    }
    // a turn that changed one key: a plain write
    const write =
      round.size === 1
        ? this.store.setItem(last.key!, last.render())
        : this.store.multiSet(this.pairsOf(round))
    write.then(landed, (failure: unknown) => {
      log(`Error: ${errorText(failure)}`)
      landed()
    })
  }

  private pairsOf(round: Round): [string, string][] {
    const pairs: [string, string][] = []
    for (const text of this.texts) {
      if (text.writing === round) pairs.push([text.key!, text.render()])
    }
    return pairs
  }
}
