import type { DeviceRecord } from '../../cloud/portalApi'
import type { CarEntry } from '../../common/types'

/**
 * The portal's devices that are not stored yet, in the reply's order. Compared with the
 * stored list only, so a device the reply lists twice is offered twice. Without a stored
 * list to compare with, the first device is a failure.
 */
export function candidatesFrom(
  devices: readonly DeviceRecord[],
  stored: readonly CarEntry[] | undefined,
): CarEntry[] {
  const candidates: CarEntry[] = []
  for (const device of devices) {
    const key = JSON.stringify(device.id) ?? 'undefined'
    if (stored === undefined) {
      throw new TypeError('The stored car list could not be read')
    }
    if (!stored.some((entry) => entry.key === key)) {
      candidates.push({ key, element: device as CarEntry['element'] })
    }
  }
  return candidates
}

/**
 * Replaces a non-empty configuration text with what it parses to, in the entry itself. A
 * configuration parsed by an earlier tap is no longer text and fails here, so a second tap
 * while the first is still storing adds nothing.
 */
export function parseConfigInPlace(entry: CarEntry): void {
  const config: unknown = entry.element.custom_fields
  if (config === undefined || config === null || config === '') return
  if (typeof config !== 'string') {
    throw new SyntaxError('The car configuration has been read already')
  }
  entry.element.custom_fields = JSON.parse(config)
}
