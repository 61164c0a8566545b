import { type Reading, VEHICLE_DATA_FIELDS, type VehicleData } from '../common/types'

/** One reading per field of the record, in the record's field order, each keyed by its field. */
export function readingsOf(data: VehicleData): Reading[] {
  return VEHICLE_DATA_FIELDS.map((key) => ({ key, value: data[key] }))
}
