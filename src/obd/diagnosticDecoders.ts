import type { TroubleCode, TroubleCodeType } from '../common/types'
import { ObdDecoders } from './decoders/ObdDecoders'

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
  /** One callback per code of a trouble-code reply; then `read` with the kind it answered. */
  dtc: {
    getValue(
      reply: number[],
      isISO9141: boolean,
      cb: (code?: TroubleCode) => void,
      read?: (type: TroubleCodeType) => void,
    ): void
  }
}

/** The application's decoders. */
export const diagnosticDecoders: DiagnosticDecoders = ObdDecoders
