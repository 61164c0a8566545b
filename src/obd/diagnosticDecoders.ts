import type { TroubleCode } from '../common/types'

// The two decoders behind the session's extended branch, as the dispatch calls them.
export interface DiagnosticDecoders {
  /**
   * Decodes and stores a configured extra PID's reply itself; hands a 43/47/4A trouble-code
   * reply back whole, anything else back as nothing.
   */
  extn: {
    getValue(
      reply: number[],
      extdPIDs: Map<string, string>,
      cb: (dtcReply?: number[]) => void,
    ): void
  }
  /** One callback per code of a trouble-code reply. */
  dtc: {
    getValue(reply: number[], isISO9141: boolean, cb: (code?: TroubleCode) => void): void
  }
}

const CH_4 = 52
const TROUBLE_CODE_MODES = new Set([51, 55, 65]) // '3', '7', 'A'

/** Until the decoders are in: trouble-code replies are handed on, and no code is read. */
export const diagnosticDecoders: DiagnosticDecoders = {
  extn: {
    getValue: (reply, _extdPIDs, cb) =>
      cb(reply[0] === CH_4 && TROUBLE_CODE_MODES.has(reply[1] ?? 0) ? reply : undefined),
  },
  dtc: { getValue: () => undefined },
}
