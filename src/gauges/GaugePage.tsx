import { memo } from 'react'
import { View } from 'react-native'

import type { Reading } from '../common/types'
import { AnalogGauge } from './AnalogGauge'
import { economyUnitText, shownEconomy } from './economy'
import { FACE_PICTURES } from './facePictures'
import { type DialKey, needleRule } from './needleRules'
import { dialCloseUp, gaugeDrawingHeight, rowsOf } from './pageFit'
import { PAGE_WINDOW } from './pageWindow'
import { type ReadingsPageProps, ReadingsPage } from './ReadingsPage'
import { RoundReadout } from './RoundReadout'
import { SPOKEN_NAMES } from './spokenNames'

const DIAL_LABELS: Record<DialKey, (metric: boolean) => string> = {
  speed: (metric) => (metric ? 'KMPH' : 'MPH'),
  rpm: () => 'RPM x1000',
  temperature: (metric) => (metric ? 'Temp °C' : 'Temp °F'),
  battery: () => 'Battery V',
}

const faceFor = (key: DialKey, metric: boolean) => {
  switch (key) {
    case 'speed':
      return metric ? FACE_PICTURES.speedMetric : FACE_PICTURES.speedAnsi
    case 'temperature':
      return metric ? FACE_PICTURES.temperatureMetric : FACE_PICTURES.temperatureAnsi
    case 'rpm':
      return FACE_PICTURES.rpm
    case 'battery':
      return FACE_PICTURES.battery
  }
}

function dial(key: DialKey, value: number | null, metric: boolean, height: number) {
  const rule = needleRule(key, metric)
  return (
    <AnalogGauge
      testID={`gauge-${key}`}
      height={height}
      dialLabel={DIAL_LABELS[key](metric)}
      spoken={SPOKEN_NAMES[key](metric)}
      circleColor={faceFor(key, metric)}
      currentValue={value}
      gaugeValue={value === null ? null : rule.gaugeValue(value)}
      needleAngle={rule.needleAngle}
      needleStartAngle={rule.needleStartAngle}
    />
  )
}

const isShown = (key: string) =>
  ['speed', 'rpm', 'temperature', 'battery', 'instant', 'average'].includes(key)

/** Dial gauges for speed, engine speed, coolant and battery; round readouts for economy. */
function GaugePageDrawing({ data, metric }: ReadingsPageProps) {
  const _renderItem = (item: Reading, height: number) => {
    const cell = { marginVertical: dialCloseUp(PAGE_WINDOW.width, height / 3 - 30) }
    switch (item.key) {
      case 'speed':
      case 'rpm':
      case 'temperature':
      case 'battery':
        return <View style={cell}>{dial(item.key, item.value, metric, height)}</View>
      case 'instant':
        return (
          <View style={cell}>
            <RoundReadout
              testID="readout-instant"
              height={height}
              label="Inst Economy"
              currentValue={shownEconomy(item.value, metric)}
              unit={economyUnitText(metric)}
              spoken={SPOKEN_NAMES.instant(metric)}
            />
          </View>
        )
      case 'average':
        // No average yet (the car has not moved with the engine running): "--". A car that
        // stands has no litres per 100 km either.
        return (
          <View style={cell}>
            <RoundReadout
              testID="readout-average"
              height={height}
              label="Avg Economy"
              currentValue={shownEconomy(item.value, metric)}
              unit={economyUnitText(metric)}
              spoken={SPOKEN_NAMES.average(metric)}
            />
          </View>
        )
      default:
        return null
    }
  }
  const rows = rowsOf(data, isShown)
  return (
    <ReadingsPage
      data={data}
      name="Gauges"
      page={0}
      drawingHeight={(pageHeight) => gaugeDrawingHeight(PAGE_WINDOW, pageHeight, rows)}
      renderCell={_renderItem}
      contentStyle={centred}
    />
  )
}

// Drawn again only for a new readings list or unit system (a shallow comparison); the monitor
// screen builds a new list for each new record, and the dials below decide for themselves.
export const GaugePage = memo(GaugePageDrawing)

// The rows stand in the middle of a page taller than they are.
const centred = { flexGrow: 1, justifyContent: 'center' } as const
