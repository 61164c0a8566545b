import { FlatList, View } from 'react-native'

import type { Reading } from '../common/types'
import { DigitalReadout } from './DigitalReadout'
import { pageStyles, type ReadingsPageProps } from './GaugePage'
import { PageIndicator } from './PageIndicator'
import { SPOKEN_NAMES } from './spokenNames'

type Shown = 'speed' | 'rpm' | 'temperature' | 'battery' | 'fuel' | 'maf'

interface Cell {
  label: string
  unit: (metric: boolean) => string
}

const CELLS: Record<Shown, Cell> = {
  speed: {
    label: 'Speed',
    unit: (metric) => (metric ? 'KMPH' : 'MPH'),
  },
  rpm: {
    label: 'Tachometer',
    unit: () => 'RPM',
  },
  temperature: {
    label: 'Temperature',
    unit: (metric) => (metric ? '°C' : '°F'),
  },
  battery: {
    label: 'Battery V',
    unit: () => 'V',
  },
  fuel: {
    label: 'Fuel Rate',
    unit: (metric) => (metric ? 'L/h' : 'G/h'),
  },
  maf: {
    label: 'MAF',
    unit: () => 'grams/sec',
  },
}

const isShown = (key: string): key is Shown => key in CELLS

/** Seven-segment readouts of six quantities; economy stays on the gauge page. */
export function DigitalPage({ data, metric }: ReadingsPageProps) {
  const _renderItem = ({ item }: { item: Reading }) => {
    if (!isShown(item.key)) return null
    const cell = CELLS[item.key]
    return (
      <DigitalReadout
        testID={`digital-${item.key}`}
        label={cell.label}
        currentValue={item.value}
        unit={cell.unit(metric)}
        spoken={SPOKEN_NAMES[item.key](metric)}
      />
    )
  }
  return (
    <View style={pageStyles.page}>
      <FlatList
        // A page taller than the window scrolls; the keyboard reaches it to scroll it.
        role="region"
        accessibilityLabel="Digital readouts"
        tabIndex={0}
        data={data}
        numColumns={2}
        keyExtractor={(r) => r.key}
        renderItem={_renderItem}
        columnWrapperStyle={pageStyles.row}
        contentContainerStyle={[pageStyles.content, { gap: 10 }]}
        showsVerticalScrollIndicator={false}
      />
      <PageIndicator page={1} />
    </View>
  )
}
