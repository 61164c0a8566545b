import { EconomyDecoder } from './EconomyDecoder'
import {
  BatteryDecoder,
  FuelRateDecoder,
  MafDecoder,
  RpmDecoder,
  SpeedDecoder,
  TemperatureDecoder,
} from './standardDecoders'

// One shared instance of each decoder; they keep no state between calls.
export const ObdDecoders = {
  average: new EconomyDecoder('0D', 2, 'Average', 0, 65.535, 'G/H'),
  battery: new BatteryDecoder('ATRV', 2, 'Control module voltage', 0, 65.535, 'V'),
  fuel: new FuelRateDecoder('10', 2, 'Engine Fuel Rate', 0, 3212.75, 'G/h'),
  maf: new MafDecoder('10', 2, 'MAF Air Flow Rate', 0, 655.35, 'grams/sec'),
  rpm: new RpmDecoder('0C', 2, 'Engine RPM', 0, 16383.75, 'RPM'),
  speed: new SpeedDecoder('0D', 1, 'Vehicle Speed', 0, 255, 'MPH'),
  temp: new TemperatureDecoder('05', 1, 'Engine Temperature', -40, 215, '°F'),
}
