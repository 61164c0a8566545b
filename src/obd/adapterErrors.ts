// The texts an ELM327 prints in place of an answer when it cannot talk to the car on the
// protocol it is set to, or does not take the command:
//   CAN ERROR                   CAN: no acknowledgement, or another bit rate on the bus
//   UNABLE TO CONNECT           a search (ATSP0) found no protocol that answers
//   BUS INIT: ...ERROR          ISO 9141-2 / KWP2000: the bus did not wake (BUS INIT: ERROR
//                               for the fast init)
//   BUS ERROR, FB ERROR         a fault on the bus wiring, the feedback of J1850
//   DATA ERROR, <DATA ERROR     a reply that failed its check
//   BUS BUSY                    too much traffic to send the request
//   ?                           a command the adapter does not know
// None of them is the car's answer, and none is NO DATA: the car may well be running.

const ADAPTER_ERROR = new RegExp(
  '^(?:SEARCHING\\.*)?(?:\\?|UNABLETOCONNECT|CANERROR|BUSINIT:\\.*ERROR|BUSERROR|BUSBUSY|FBERROR|<?DATAERROR)$',
)

/** Whether a line of the adapter's text, its blanks taken out or not, is such an error. */
export function isAdapterError(line: string): boolean {
  return ADAPTER_ERROR.test(line.replace(/\s+/g, '').toUpperCase())
}

/** Whether an adapter error is its "?": a command it does not take, not a bus it cannot reach. */
export function isQuestionMark(text: string): boolean {
  return text.replace(/[\s>]+/g, '') === '?'
}
