import type { TroubleCode, TroubleCodeType } from '../common/types'
import { ObdDecoders } from './decoders/ObdDecoders'

// The two decoders behind the session's extended branch, as the dispatch calls them.
export interface DiagnosticDecoders {
  /** Decodes and stores a configured extra PID's reply. */
  extn: {
    getValue(reply: readonly number[], extdPIDs: ReadonlyMap<string, string>): void
  }
  /** One callback per code of a 43/47/4A trouble-code reply; then `read` with its kind. */
  dtc: {
    getValue(
      reply: readonly number[],
      isISO9141: boolean,
      cb: (code?: TroubleCode) => void,
      read?: (type: TroubleCodeType) => void,
    ): void
  }
}

/** The application's decoders. */
export const diagnosticDecoders: DiagnosticDecoders = ObdDecoders
