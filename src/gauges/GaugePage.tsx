import { memo } from 'react'
import { FlatList, StyleSheet, View } from 'react-native'

import type { Reading } from '../common/types'
import { AnalogGauge } from './AnalogGauge'
import { dialGeometry } from './dialGeometry'
import { FACE_PICTURES } from './facePictures'
import { type DialKey, needleRule } from './needleRules'
import { PageIndicator } from './PageIndicator'
import { PAGE_WINDOW } from './pageWindow'
import { RoundReadout } from './RoundReadout'
import { SPOKEN_NAMES } from './spokenNames'

export interface ReadingsPageProps {
  data: readonly Reading[]
  metric: boolean
}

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

function dial(key: DialKey, value: number | null, metric: boolean) {
  const rule = needleRule(key, metric)
  return (
    <AnalogGauge
      testID={`gauge-${key}`}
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

/** Dial gauges for speed, engine speed, coolant and battery; round readouts for economy. */
function GaugePageDrawing({ data, metric }: ReadingsPageProps) {
  const _renderItem = ({ item }: { item: Reading }) => {
    switch (item.key) {
      case 'speed':
      case 'rpm':
      case 'temperature':
      case 'battery':
        return <View style={pageStyles.dialCell}>{dial(item.key, item.value, metric)}</View>
      case 'instant':
        return (
          <View style={pageStyles.dialCell}>
            <RoundReadout
              testID="readout-instant"
              label="Inst Economy"
              currentValue={item.value}
              unit="MPG"
              spoken={SPOKEN_NAMES.instant(metric)}
            />
          </View>
        )
      case 'average':
        // No average yet (the car has not moved with the engine running): "--".
        return (
          <View style={pageStyles.dialCell}>
            <RoundReadout
              testID="readout-average"
              label="Avg Economy"
              currentValue={item.value}
              unit="MPG"
              spoken={SPOKEN_NAMES.average(metric)}
            />
          </View>
        )
      default:
        return null
    }
  }
  return (
    <View style={pageStyles.page}>
      <FlatList
        // A page taller than the window scrolls; the keyboard reaches it to scroll it.
        role="region"
        accessibilityLabel="Gauges"
        tabIndex={0}
        data={data}
        numColumns={2}
        keyExtractor={(r) => r.key}
        renderItem={_renderItem}
        columnWrapperStyle={pageStyles.row}
        contentContainerStyle={[pageStyles.content, pageStyles.centred]}
        showsVerticalScrollIndicator={false}
      />
      <PageIndicator page={0} />
    </View>
  )
}

// Drawn again only for a new readings list or unit system (a shallow comparison); the monitor
// screen builds a new list for each new record, and the dials below decide for themselves.
export const GaugePage = memo(GaugePageDrawing)

// On a tall window a dial's drawing is taller than its round face: the rows close up over
// the empty margins so that the faces stand a small gap apart, and the page centres them.
const cell = dialGeometry(PAGE_WINDOW.width, PAGE_WINDOW.height, 1)
const FACE_GAP = 28
const closeUp = Math.min(0, (FACE_GAP - (cell.h - cell.w)) / 2)

export const pageStyles = StyleSheet.create({
  page: { width: PAGE_WINDOW.width, flex: 1, backgroundColor: '#0e041f' },
  row: { justifyContent: 'space-evenly' },
  content: { paddingTop: 6, paddingBottom: 36 },
  centred: { flexGrow: 1, justifyContent: 'center' },
  dialCell: { marginVertical: closeUp },
})
