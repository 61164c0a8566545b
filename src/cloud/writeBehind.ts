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

interface Deferred {
  promise: Promise<void>
  resolve: () => void
}

function deferred(): Deferred {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

/** One stored key whose text `render` gives, written behind by its `WriteBehind`. */
export class StoredText {
  /** Undefined while the key is not known yet: changes wait for it. */
  key: string | undefined
  private dirty = false
  private writing = false
  /** Resolved by the write that takes the content as it stands now. */
  private next: Deferred | undefined
  /** Resolved when the write in flight lands. */
  private inFlight: Deferred | undefined

  constructor(
    private readonly writer: WriteBehind,
    private readonly render: () => string,
  ) {}

  /** The content changed: written at the end of this turn, or after the write in flight. */
  changed(): void {
    if (this.dirty) return
    this.dirty = true
    if (!this.writing) this.writer.due(this)
  }

  /** Resolves once the store holds the content as it stands now (or its write failed, logged). */
  stored(): Promise<void> {
    if (this.dirty) return (this.next ??= deferred()).promise
    if (this.writing) return (this.inFlight ??= deferred()).promise
    return RESOLVED
  }

  /** The store already holds the content (read back unchanged): nothing to write. */
  unchanged(): void {
    this.dirty = false
    this.next?.resolve()
    this.next = undefined
  }

  /** Whether a write should take this key now. */
  get writable(): boolean {
    return this.dirty && !this.writing && this.key !== undefined
  }

  /** Takes the latest content for a write now issued; its end is `end`. */
  begin(): [string, string] {
    this.dirty = false
    this.writing = true
    this.inFlight = this.next
    this.next = undefined
    return [this.key!, this.render()]
  }

  /**
   * The write issued by `begin` landed, or failed (logged): then that content stays
   * unwritten, and the next change writes it again with what followed.
   */
  end(): void {
    this.writing = false
    this.inFlight?.resolve()
    this.inFlight = undefined
    if (this.dirty) this.writer.due(this)
  }
}

/** The write-behind of one store: the keys changed in a turn, written at its end. */
export class WriteBehind {
  private dueTexts: StoredText[] = []
  private scheduled = false
  private started = false

  constructor(private readonly store: KeyValueStore) {}

  text(render: () => string): StoredText {
    return new StoredText(this, render)
  }

  /** Writes from now on; the changes made before are written at the end of this turn. */
  start(): void {
    this.started = true
    if (this.dueTexts.length > 0) this.schedule()
  }

  due(text: StoredText): void {
    this.dueTexts.push(text)
    if (this.started) this.schedule()
  }

  private schedule(): void {
    if (this.scheduled) return
    this.scheduled = true
    void RESOLVED.then(this.flush)
  }

  private readonly flush = (): void => {
    this.scheduled = false
    const batch = [...new Set(this.dueTexts)].filter((text) => text.writable)
    this.dueTexts = []
    if (batch.length === 0) return
    const pairs = batch.map((text) => text.begin())
    const landed = () => {
      for (const text of batch) text.end()
    }
    // a turn that changed one key: a plain write
    const write = pairs.length === 1 ? this.store.setItem(...pairs[0]!) : this.store.multiSet(pairs)
    write.then(landed, (failure: unknown) => {
      log(`Error: ${errorText(failure)}`)
      landed()
    })
  }
}
