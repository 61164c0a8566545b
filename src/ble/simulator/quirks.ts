// Ways clone adapters depart from what they are told, for tests and demos that must see the
// app survive them. All off by default. With every quirk on, 010D may come back as
//   7E8 03 41 0D 2A 00 00 00 00\r\n\r\n>        (spaces, padding, CR LF)
//   7E8 03 41 0D 2A 00 00 00 00                  (the line end lost)
//   NO DATA\r\n                                  (no prompt after NO DATA)
//   7E803410D2A\r                                (no prompt ever, with noPrompt)
// and four replies may reach the phone in one notification. A clone's firmware may also
// answer a request for several PIDs (010D0C) with the first one only, and print "?" for a
// request that ends in the response-count digit (010D1) or take it and wait its time-out all
// the same.
export type CountHintHandling = 'honour' | 'reject' | 'ignore'

export interface AdapterQuirks {
  /** Blanks between the bytes, whatever ATS0 asked. */
  spaces: boolean
  /** CR LF line ends, whatever ATL0 asked. */
  crlf: boolean
  /** Single CAN frames printed with their padding bytes, 8 bytes in all. */
  padding: boolean
  /** No headers, whatever ATH1 asked: every answer is its data alone (41 0D 2A). */
  headersOff: boolean
  /** NO DATA with neither the blank line nor the prompt after it. */
  promptlessNoData: boolean
  /** No prompt after any answer: the adapter never says it is ready for the next command. */
  noPrompt: boolean
  /** Chance that an answer loses its line ends and prompt. */
  lostLineEndChance: number
  /** Answers held back and sent together (1: each as it comes). */
  repliesPerNotification: number
  /**
   * How many times the command whose first character stops a monitor is lost with it: the
   * adapter prints STOPPED and its prompt, and the rest of that line goes nowhere, as an
   * ELM327 may do with what comes before its prompt (" ATZ\r" after ATMA: no reset, the
   * receive filter stays on, and no second prompt).
   */
  lostStopLines: number
  /** A mode 01 request for several PIDs answered for its first PID alone. */
  firstPidOnly: boolean
  /**
   * The digit after a request that says how many replies to wait for: honoured (the prompt
   * as soon as they came), rejected with "?", or ignored (answered, the time-out waited).
   */
  countHint: CountHintHandling
}

export const NO_QUIRKS: AdapterQuirks = {
  spaces: false,
  crlf: false,
  padding: false,
  headersOff: false,
  promptlessNoData: false,
  noPrompt: false,
  lostLineEndChance: 0,
  repliesPerNotification: 1,
  lostStopLines: 0,
  firstPidOnly: false,
  countHint: 'honour',
}

export const CLONE_QUIRKS: AdapterQuirks = {
  spaces: true,
  crlf: true,
  padding: true,
  headersOff: false,
  promptlessNoData: true,
  noPrompt: false,
  lostLineEndChance: 0.1,
  repliesPerNotification: 4,
  lostStopLines: 0,
  firstPidOnly: false,
  countHint: 'honour',
}
