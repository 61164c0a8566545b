import { EconomyDecoder } from './EconomyDecoder'
import { ExtendedPidDecoder } from './ExtendedPidDecoder'
import {
  BatteryDecoder,
  EngineFuelRateDecoder,
  FuelRateDecoder,
  MafDecoder,
  RpmDecoder,
  SpeedDecoder,
  TemperatureDecoder,
} from './standardDecoders'
import { TroubleCodeDecoder } from './TroubleCodeDecoder'

// One shared instance of each decoder; they keep no state between calls.
export const ObdDecoders = {
  average: new EconomyDecoder('0D', 2, 'Average', 0, 65.535, 'G/H'),
  battery: new BatteryDecoder('ATRV', 2, 'Control module voltage', 0, 65.535, 'V'),
  // reply markers of stored (service 03), pending (07) and permanent (0A) codes
  dtc: new TroubleCodeDecoder('43474A', 2, 'Diagnostic Trouble Codes', 0, 0, 'dtc'),
  engineFuelRate: new EngineFuelRateDecoder('5E', 2, 'Engine Fuel Rate', 0, 3276.75, 'L/h'),
  extn: new ExtendedPidDecoder('--', 2, 'Extended PIDs', 0, 0, '--'),
  fuel: new FuelRateDecoder('10', 2, 'Engine Fuel Rate', 0, 3212.75, 'G/h'),
  maf: new MafDecoder('10', 2, 'MAF Air Flow Rate', 0, 655.35, 'grams/sec'),
  rpm: new RpmDecoder('0C', 2, 'Engine RPM', 0, 16383.75, 'RPM'),
  speed: new SpeedDecoder('0D', 1, 'Vehicle Speed', 0, 255, 'MPH'),
  temp: new TemperatureDecoder('05', 1, 'Engine Temperature', -40, 215, '°F'),
}
