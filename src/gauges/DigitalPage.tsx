import { FlatList, View } from 'react-native'

import type { Reading } from '../common/types'
import { DigitalReadout } from './DigitalReadout'
import type { SpokenName } from './DrawingFrame'
import { pageStyles, type ReadingsPageProps } from './GaugePage'
import { PageIndicator } from './PageIndicator'

type Shown = 'speed' | 'rpm' | 'temperature' | 'battery' | 'fuel' | 'maf'

interface Cell {
  label: string
  unit: (metric: boolean) => string
  /** What a screen reader calls the readout. */
  spoken: (metric: boolean) => SpokenName
}

const CELLS: Record<Shown, Cell> = {
  speed: {
    label: 'Speed',
    unit: (metric) => (metric ? 'KMPH' : 'MPH'),
    spoken: (metric) => ({ quantity: 'Speed', unit: metric ? 'km/h' : 'mph' }),
  },
  rpm: {
    label: 'Tachometer',
    unit: () => 'RPM',
    spoken: () => ({ quantity: 'Engine speed', unit: 'rpm' }),
  },
  temperature: {
    label: 'Temperature',
    unit: (metric) => (metric ? '°C' : '°F'),
    spoken: (metric) => ({ quantity: 'Coolant temperature', unit: metric ? '°C' : '°F' }),
  },
  battery: {
    label: 'Battery V',
    unit: () => 'V',
    spoken: () => ({ quantity: 'Battery', unit: 'V' }),
  },
  fuel: {
    label: 'Fuel Rate',
    unit: (metric) => (metric ? 'L/h' : 'G/h'),
    spoken: (metric) => ({ quantity: 'Fuel rate', unit: metric ? 'L/h' : 'gal/h' }),
  },
  maf: {
    label: 'MAF',
    unit: () => 'grams/sec',
    spoken: () => ({ quantity: 'Air flow', unit: 'g/s' }),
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
        spoken={cell.spoken(metric)}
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
