import { bytesToString } from '../../common/bytes'
import { dataChunks, decodeOBDData, formulaDataBytes } from './decodeOBDData'
import { storeForConnectedCar } from './extendedRecords'
import { PidDecoder } from './PidDecoder'

/** Request text (01 and the PID, 011F) → the name the car's configuration gives the value. */
export type ExtendedPids = ReadonlyMap<string, string> | Readonly<Record<string, string>>

const CH_3 = 51
const CH_7 = 55
const CH_A = 65

function nameFor(extdPIDs: ExtendedPids, request: string): string | undefined {
  if (extdPIDs instanceof Map) return (extdPIDs as ReadonlyMap<string, string>).get(request)
  const record = extdPIDs as Readonly<Record<string, string>>
  return Object.prototype.hasOwnProperty.call(record, request) ? record[request] : undefined
}

// Replies that the standard decoders do not take: trouble-code replies are handed back
// whole; a configured extra PID's value is decoded and stored for the car under its name.
export class ExtendedPidDecoder extends PidDecoder {
  /**
   * Calls back exactly once before returning: with the whole, untouched list for a reply to
   * service 03, 07 or 0A (43…, 47…, 4A…), with nothing for any other reply, of which it
   * consumes 41, the PID and the data bytes the PID's formula reads (at least two).
   */
  override getValue(
    reply: number[],
    extdPIDs: ExtendedPids,
    callback: (troubleCodeReply?: number[]) => void,
  ): void {
    const second = reply[1]
    if (second === CH_3 || second === CH_7 || second === CH_A) {
      callback(reply)
      return
    }
    if (reply.length <= 4) {
      // What a standard decoder left of its reply (a line end, the prompt): no data byte
      // to store, so nothing to read. Consumed whole, as the general path would (popped:
      // setting the length is a slow call).
      while (reply.length > 0) reply.pop()
      callback()
      return
    }
    const pid = bytesToString(reply.slice(2, 4))
    const dataBytes = Math.max(this.bytes, formulaDataBytes(pid))
    const consumed = bytesToString(reply.splice(0, 2 * dataBytes + 4))
    const name = nameFor(extdPIDs, `01${pid}`)
    // A reply that ends right after its PID holds no value: the stored one stays.
    if (name && dataChunks(consumed.slice(4)).length > 0) {
      void storeForConnectedCar(name, decodeOBDData(consumed, pid))
    }
    callback()
  }
}
