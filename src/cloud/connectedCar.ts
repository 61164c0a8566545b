import { parsed } from '../common/json'
import { log } from '../common/log'

// The connected car's key is the JSON text of the portal's device id, kept as it stands in
// every per-car sample key (raw) and read back from its JSON for the upload's device id and
// the economy average's key (decoded: 417 gives 417, "abc" gives abc). A key that does not
// read back as a number or a text names no portal device: its samples are still logged
// under the raw key and its minutes kept, but nothing can be sent for it or averaged under
// it until the car list opens a car again and writes a good key.

// Unreadable keys already logged, so that a pass every minute does not repeat the line.
const reported = new Set<string>()

export function forgetReportedCarKeys(): void {
  reported.clear()
}

export function decodeCarKey(raw: string): string | undefined {
  const value = parsed(raw)
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'string' && value !== '') return value
  if (!reported.has(raw)) {
    reported.add(raw)
    log(
      `Error: the connected car's key ${JSON.stringify(raw)} is not a portal device id: ` +
        'its minutes are kept but not sent, and no economy average is kept, until a car is opened',
    )
  }
  return undefined
}
