import { errorText, log } from '../common/log'
import { extendedKey, troubleCodeListKey } from '../common/persistedItems'
import type { TroubleCode, TroubleCodeType } from '../common/types'
import { portalApi } from '../cloud/portalApi'
import { writeExtendedRecord } from './decoders/extendedRecords'
import { isTroubleCodeReply } from './decoders/TroubleCodeDecoder'
import type { DiagnosticDecoders } from './diagnosticDecoders'

/** What the branches read from the session they belong to. */
export interface DispatchContext {
  /** CAN identifier (3 characters) → capture name, in the order configured. */
  readonly cids: ReadonlyMap<string, string>
  /** Identifiers captured since the last full scan. */
  readonly cidSeen: Set<string>
  /** Request text (01 and the PID) → configured name. */
  readonly extdPIDs: Map<string, string>
  isISO9141(): boolean
  /** The car key as stored under "@OBDStore:ConnectedCar". */
  connectedCar(): string
  /** The session's code list changed. */
  troubleCodesChanged(dtc: readonly TroubleCode[]): void
  /** A reply told this session's codes of one kind, codes or none. */
  troubleCodesRead?(type: TroubleCodeType): void
}

function write(key: string, value: string): void {
  writeExtendedRecord(key, value).catch((failure: unknown) => log(`Error: ${errorText(failure)}`))
}

/**
 * The two branches a valid reply takes after the standard decoders: CAN frames of the
 * configured identifiers are stored once per full-scan cycle, everything else goes to the
 * extended decoder, and every trouble code the session has not seen yet is listed, stored
 * and reported to the portal.
 */
export class DiagnosticDispatch {
  /** Codes seen in this session, in the order first seen; the same code of another type is another entry. */
  readonly dtc: TroubleCode[] = []

  constructor(
    private readonly context: DispatchContext,
    private readonly decoders: DiagnosticDecoders,
  ) {}

  /** A headerless reply as the adapter sent it: 1A00102030405060708 and its line end. */
  capture = (rawReply: string): void => {
    const id = rawReply.slice(0, 3)
    const name = this.context.cids.get(id)
    if (name === undefined || this.context.cidSeen.has(id)) return
    this.context.cidSeen.add(id)
    write(extendedKey(name, this.context.connectedCar()), rawReply)
  }

  /**
   * What the standard decoders left of a reply: a trouble-code reply goes to the
   * trouble-code decoder whole, anything else to the extended decoder.
   */
  extended = (rest: readonly number[]): void => {
    if (isTroubleCodeReply(rest)) this.troubleCodes(rest)
    else this.decoders.extn.getValue(rest, this.context.extdPIDs)
  }

  private troubleCodes(dtcReply: readonly number[]): void {
    // The codes this reply adds; each type's record holds the latest reply's additions.
    const added: string[] = []
    this.decoders.dtc.getValue(
      dtcReply,
      this.context.isISO9141(),
      (code) => {
        if (!code || this.isKnown(code)) return
        this.dtc.push(code)
        added.push(code.key)
        const car = this.context.connectedCar()
        write(troubleCodeListKey(code.type, car), JSON.stringify(added))
        this.notify(car, code)
        this.context.troubleCodesChanged([...this.dtc])
      },
      this.onRead,
    )
  }

  private readonly onRead = (type: TroubleCodeType): void => this.context.troubleCodesRead?.(type)

  private isKnown(code: TroubleCode): boolean {
    return this.dtc.some((known) => known.key === code.key && known.type === code.type)
  }

  private notify(car: string, code: TroubleCode): void {
    // A code without a title in the table still tells the fleet which code it is.
    const message = `${code.type} DTC : ${code.key} - ${code.title ?? 'Unknown'}`
    portalApi()
      .notify(car, message)
      .then(
        (result) => {
          if (result.kind !== 'ok') log(`Error while notifying DTC: ${result.message}`)
        },
        (failure: unknown) => log(`Error while notifying DTC: ${errorText(failure)}`),
      )
  }
}
