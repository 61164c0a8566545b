import { FlatList, View } from 'react-native'

import type { Reading } from '../common/types'
import { DigitalReadout } from './DigitalReadout'
import { pageStyles, type ReadingsPageProps } from './GaugePage'
import { PageIndicator } from './PageIndicator'

type Shown = 'speed' | 'rpm' | 'temperature' | 'battery' | 'fuel' | 'maf'

const CELLS: Record<Shown, { label: string; unit: (metric: boolean) => string }> = {
  speed: { label: 'Speed', unit: (metric) => (metric ? 'KMPH' : 'MPH') },
  rpm: { label: 'Tachometer', unit: () => 'RPM' },
  temperature: { label: 'Temperature', unit: (metric) => (metric ? '°C' : '°F') },
  battery: { label: 'Battery V', unit: () => 'V' },
  fuel: { label: 'Fuel Rate', unit: (metric) => (metric ? 'L/h' : 'G/h') },
  maf: { label: 'MAF', unit: () => 'grams/sec' },
}

const isShown = (key: string): key is Shown => key in CELLS

/** Seven-segment readouts of six quantities; economy stays on the gauge page. */
export function DigitalPage({ data, metric, onPageSelect }: ReadingsPageProps) {
  const _renderItem = ({ item }: { item: Reading }) => {
    if (!isShown(item.key)) return null
    const cell = CELLS[item.key]
    return (
      <DigitalReadout
        testID={`digital-${item.key}`}
        label={cell.label}
        currentValue={item.value}
        unit={cell.unit(metric)}
      />
    )
  }
  return (
    <View style={pageStyles.page}>
      <FlatList
        data={data}
        numColumns={2}
        keyExtractor={(r) => r.key}
        renderItem={_renderItem}
        columnWrapperStyle={pageStyles.row}
        contentContainerStyle={[pageStyles.content, { gap: 10 }]}
        showsVerticalScrollIndicator={false}
      />
      <PageIndicator page={1} onSelect={onPageSelect} />
    </View>
  )
}
