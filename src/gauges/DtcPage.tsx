import { FlatList, StyleSheet, Text, View } from 'react-native'

import type { TroubleCode, TroubleCodesRead, TroubleCodeType } from '../common/types'
import type { CarShown, MonitorStatus } from '../obd/MonitorSession'
import { PageIndicator } from './PageIndicator'
import { PAGE_WINDOW } from './pageWindow'
import { textStyles } from '../platform/textScale'

export const DTC_GROUPS: readonly {
  type: TroubleCodeType
  color: string
  empty: string
  /** Shown until a reply has told this kind of code. */
  reading: string
}[] = [
  {
    type: 'Stored',
    color: '#293199',
    empty: 'NO Stored DTC (Diagnostic Trouble Code) FOUND',
    reading: 'Reading stored trouble codes…',
  },
  {
    type: 'Pending',
    color: '#e15a19',
    empty: 'NO Pending DTC (Diagnostic Trouble Code) FOUND',
    reading: 'Reading pending trouble codes…',
  },
  {
    type: 'Permanent',
    color: '#5d5769',
    empty: 'NO Permanent DTC (Diagnostic Trouble Code) FOUND',
    reading: 'Reading permanent trouble codes…',
  },
]

const ALL_READ: TroubleCodesRead = { Stored: true, Pending: true, Permanent: true }

/** The codes by kind, each kind in the order of the list; a record of another type is left out. */
export function splitTroubleCodes(
  data: readonly TroubleCode[],
): Record<TroubleCodeType, TroubleCode[]> {
  const groups: Record<TroubleCodeType, TroubleCode[]> = { Stored: [], Pending: [], Permanent: [] }
  for (const code of data) groups[code.type]?.push(code)
  return groups
}

interface Props {
  data: readonly TroubleCode[]
  /** Which kinds have been read; a kind not yet read says so instead of "NO … FOUND". */
  read?: TroubleCodesRead
  /** What the car told of itself: its protocol, VIN and monitor status. */
  car?: CarShown
}

const codes = (n: number) => (n === 1 ? '1 code stored' : `${n} codes stored`)

/** "Check-engine light on, 3 codes stored", "Check-engine light off". */
export function checkEngineText(status: MonitorStatus): string {
  const { checkEngineLight, storedCodes } = status
  if (checkEngineLight) return `Check-engine light on, ${codes(storedCodes)}`
  return storedCodes > 0
    ? `Check-engine light off, ${codes(storedCodes)}`
    : 'Check-engine light off'
}

/** "VIN 1KV… · ISO 9141-2", or what of it the car told. */
export function carLine(car: CarShown): string | undefined {
  const parts: string[] = []
  if (car.vin !== undefined) parts.push(`VIN ${car.vin}`)
  if (car.protocol !== undefined) parts.push(car.protocol)
  return parts.length > 0 ? parts.join(' · ') : undefined
}

function CarLines({ car }: { car: CarShown }) {
  const line = carLine(car)
  const status = car.monitorStatus
  return (
    <>
      {line !== undefined && (
        <Text style={styles.car} testID="car-line">
          {line}
        </Text>
      )}
      {status !== undefined && (
        <Text
          style={[styles.light, status.checkEngineLight ? styles.lightOn : styles.lightOff]}
          testID={`check-engine-${status.checkEngineLight ? 'on' : 'off'}`}
        >
          {checkEngineText(status)}
        </Text>
      )}
    </>
  )
}

function codeBox(code: TroubleCode, color: string) {
  return (
    <View
      key={`${code.type}:${code.key}`}
      style={[styles.box, { backgroundColor: color }]}
      accessible
      accessibilityLabel={`${code.type} ${code.key}${code.title ? ` ${code.title}` : ''}`}
      testID={`dtc-${code.type}-${code.key}`}
    >
      <Text style={styles.type}>{code.type}</Text>
      <Text style={styles.code}>{code.key}</Text>
      <Text style={styles.title}>{code.title ?? ''}</Text>
    </View>
  )
}

/** The stored, pending and permanent trouble codes, each kind in its own colour. */
export function DtcPage({ data, read = ALL_READ, car = {} }: Props) {
  const groups = splitTroubleCodes(data)
  const _renderHeader = () => (
    <>
      <Text style={styles.header}>Diagnostic Trouble Code (DTC):</Text>
      <CarLines car={car} />
    </>
  )
  const _renderStored = (code: TroubleCode) => codeBox(code, DTC_GROUPS[0]!.color)
  const _renderPending = (code: TroubleCode) => codeBox(code, DTC_GROUPS[1]!.color)
  const _renderPermanent = (code: TroubleCode) => codeBox(code, DTC_GROUPS[2]!.color)
  const renderers = {
    Stored: _renderStored,
    Pending: _renderPending,
    Permanent: _renderPermanent,
  }
  const _renderItem = ({ item }: { item: (typeof DTC_GROUPS)[number] }) => {
    const codes = groups[item.type]
    if (codes.length === 0) {
      const known = read[item.type]
      return (
        <View
          style={[styles.box, { backgroundColor: item.color }]}
          testID={`dtc-${item.type}-${known ? 'none' : 'reading'}`}
        >
          <Text style={styles.empty}>{known ? item.empty : item.reading}</Text>
        </View>
      )
    }
    return <View>{codes.map(renderers[item.type])}</View>
  }
  return (
    <View style={styles.page}>
      <FlatList
        // A page taller than the window scrolls; the keyboard reaches it to scroll it.
        role="region"
        accessibilityLabel="Trouble codes"
        tabIndex={0}
        data={DTC_GROUPS}
        keyExtractor={(g) => g.type}
        ListHeaderComponent={_renderHeader}
        renderItem={_renderItem}
        contentContainerStyle={styles.content}
      />
      <PageIndicator page={2} />
    </View>
  )
}

const styles = StyleSheet.create(
  textStyles({
    page: { width: PAGE_WINDOW.width, flex: 1, backgroundColor: '#0e041f' },
    content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 44 },
    header: {
      fontFamily: 'Muli-Bold',
      fontSize: 18,
      color: '#ffffff',
      textAlign: 'center',
      marginBottom: 12,
    },
    box: { borderRadius: 10, paddingHorizontal: 14, paddingVertical: 12, marginVertical: 6 },
    type: { fontFamily: 'Muli-Regular', fontSize: 13, color: '#ffffff' },
    code: { fontFamily: 'Muli-Bold', fontSize: 18, color: '#ffffff', marginVertical: 2 },
    title: { fontFamily: 'Muli-Regular', fontSize: 14, color: '#ffffff' },
    empty: { fontFamily: 'Muli-Regular', fontSize: 14, color: '#ffffff' },
    car: {
      fontFamily: 'Muli-Regular',
      fontSize: 14,
      color: '#ffffff',
      textAlign: 'center',
      marginBottom: 8,
    },
    light: {
      fontFamily: 'Muli-Bold',
      fontSize: 15,
      color: '#ffffff',
      textAlign: 'center',
      borderRadius: 10,
      paddingHorizontal: 14,
      paddingVertical: 10,
      marginVertical: 6,
    },
    // The lamp's amber, dark enough to carry white text; a lamp off is shown as the page's
    // other quiet boxes.
    lightOn: { backgroundColor: '#c25400' },
    lightOff: { backgroundColor: '#2e2a3a' },
  }),
)
