import type { Reading } from '../common/types'
import { DRAWING_TEXT_SCALE } from '../platform/textScale'
import { DigitalReadout } from './DigitalReadout'
import { DIGITAL_ROW_GAP, digitalDrawingHeight, rowsOf } from './pageFit'
import { PAGE_WINDOW } from './pageWindow'
import { ReadingsPage, type ReadingsPageProps } from './ReadingsPage'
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
  const _renderItem = (item: Reading, height: number) => {
    if (!isShown(item.key)) return null
    const cell = CELLS[item.key]
    return (
      <DigitalReadout
        testID={`digital-${item.key}`}
        height={height}
        label={cell.label}
        currentValue={item.value}
        unit={cell.unit(metric)}
        spoken={SPOKEN_NAMES[item.key](metric)}
      />
    )
  }
  const rows = rowsOf(data, isShown)
  return (
    <ReadingsPage
      data={data}
      name="Digital readouts"
      page={1}
      drawingHeight={(pageHeight) =>
        digitalDrawingHeight(PAGE_WINDOW, pageHeight, rows, DRAWING_TEXT_SCALE)
      }
      renderCell={_renderItem}
      contentStyle={{ gap: DIGITAL_ROW_GAP }}
    />
  )
}
