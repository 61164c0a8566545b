import { bytesToString } from '../../common/bytes'
import { dataChunks, decodeOBDData, formulaDataBytes } from './decodeOBDData'
import { storeForConnectedCar } from './extendedRecords'
import { PidDecoder } from './PidDecoder'

/** Request text (01 and the PID, 011F) → the name the car's configuration gives the value. */
export type ExtendedPids = ReadonlyMap<string, string> | Readonly<Record<string, string>>

function nameFor(extdPIDs: ExtendedPids, request: string): string | undefined {
  if (extdPIDs instanceof Map) return (extdPIDs as ReadonlyMap<string, string>).get(request)
  const record = extdPIDs as Readonly<Record<string, string>>
  return Object.prototype.hasOwnProperty.call(record, request) ? record[request] : undefined
}

// A reply to a PID that the car's configuration names beyond the standard poll: its value
// is decoded by the formula table and stored for the car under the configured name.
export class ExtendedPidDecoder extends PidDecoder {
  /**
   * Reads 41, the PID and the data bytes the PID's formula reads (at least two); stores the
   * value when the PID is configured and the reply holds data. Trouble-code replies do not
   * come here (the session's dispatch gives them to the trouble-code decoder).
   */
  override getValue(reply: readonly number[], extdPIDs: ExtendedPids): void {
    let pid = ''
    for (let k = 2; k < 4 && k < reply.length; k++) pid += String.fromCharCode(reply[k]! & 0xff)
    const name = nameFor(extdPIDs, `01${pid}`)
    if (!name) return
    const dataBytes = Math.max(this.bytes, formulaDataBytes(pid))
    const read = bytesToString(reply.slice(0, 2 * dataBytes + 4))
    // A reply that ends right after its PID holds no value: the stored one stays.
    if (dataChunks(read.slice(4)).length > 0) {
      void storeForConnectedCar(name, decodeOBDData(read, pid))
    }
  }
}
