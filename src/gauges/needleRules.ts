import { needleDirection } from './dialGeometry'

// How each dial of the gauge page turns its needle: degrees per unit, the direction at rest,
// and the quantity the needle follows. The face pictures are drawn from the same rules, so a
// needle points at its value's mark.
export interface NeedleRule {
  needleAngle: number
  needleStartAngle: number
  gaugeValue(value: number): number
}

const DEFAULT_START = 225 // half past seven, lower left

export type DialKey = 'speed' | 'rpm' | 'temperature' | 'battery'

export function needleRule(key: DialKey, metric: boolean): NeedleRule {
  switch (key) {
    case 'speed':
      // km/h or mph as shown: 0–240 km/h and 0–140 mph each fill the same sweep
      return { needleAngle: metric ? 1.2 : 1.9, needleStartAngle: DEFAULT_START, gaugeValue: same }
    case 'rpm':
      // 33 degrees per 1000 rpm
      return { needleAngle: 33, needleStartAngle: DEFAULT_START, gaugeValue: (rpm) => rpm / 1000 }
    case 'temperature':
      // Straight down (180) while the engine is cold: 15 °C or less, 60 °F or less.
      return metric
        ? { needleAngle: 1.2, needleStartAngle: 180, gaugeValue: (c) => (c > 15 ? c + 60 : 0) }
        : { needleAngle: 1.5, needleStartAngle: 180, gaugeValue: (f) => (f > 60 ? f - 60 : 0) }
    case 'battery':
      return { needleAngle: 13.5, needleStartAngle: DEFAULT_START, gaugeValue: same }
  }
}

function same(value: number): number {
  return value
}

/** Needle direction, degrees clockwise from straight up, for a reading shown on a dial. */
export function dialDirection(key: DialKey, metric: boolean, value: number): number {
  const rule = needleRule(key, metric)
  return needleDirection(rule.needleAngle, rule.gaugeValue(value), rule.needleStartAngle)
}
