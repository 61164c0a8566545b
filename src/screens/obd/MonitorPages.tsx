import { useCallback, useMemo, useRef, useState } from 'react'
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native'

import type { TroubleCode, TroubleCodesRead, VehicleData } from '../../common/types'
import { DigitalPage } from '../../gauges/DigitalPage'
import { DtcPage } from '../../gauges/DtcPage'
import { GaugePage } from '../../gauges/GaugePage'
import { PageButtons } from '../../gauges/PageIndicator'
import { PAGE_WINDOW } from '../../gauges/pageWindow'
import { readingsOf } from '../../gauges/readings'
import type { CarShown } from '../../obd/MonitorSession'
import { pageAtOffset } from './pagerKeys'
import { usePageKeys } from './usePageKeys'
import { textStyles } from '../../platform/textScale'

interface Props {
  data: VehicleData
  metric: boolean
  dtc: readonly TroubleCode[]
  /** Which kinds of code have been read in this session. */
  dtcRead: TroubleCodesRead
  snackBar: boolean
  /** The car's protocol, VIN and monitor status, for the trouble-code page. */
  car?: CarShown
}

/**
 * The three monitor pages side by side, one window wide each, a swipe turning one page; the
 * indicator's dots turn them too, and in the browser the arrow keys. The CAN-capture notice
 * lies over the bottom while it is on.
 */
export function MonitorPages({ data, metric, dtc, dtcRead, snackBar, car }: Props) {
  const scroller = useRef<ScrollView>(null)
  const [page, setPage] = useState(0)
  const goTo = useCallback((next: number) => {
    scroller.current?.scrollTo({ x: next * PAGE_WINDOW.width, animated: true })
    setPage(next)
  }, [])
  usePageKeys(page, goTo)
  const onScrolled = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setPage(pageAtOffset(event.nativeEvent.contentOffset.x, PAGE_WINDOW.width))

  // Built again only for a new record from the session, so that a draw for anything else
  // (the page turned, the capture notice) leaves the pages' memo its readings.
  const readings = useMemo(() => readingsOf(data), [data])
  return (
    <View style={styles.body}>
      <ScrollView
        ref={scroller}
        testID="monitor-pages"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onScrolled}
        onScroll={onScrolled}
        scrollEventThrottle={100}
        style={styles.pages}
        role="region"
        accessibilityLabel="Monitor pages"
        tabIndex={0}
      >
        {/* Only the page in view is there for a screen reader and the keyboard. */}
        <View style={styles.page} aria-hidden={page !== 0}>
          <GaugePage data={readings} metric={metric} />
        </View>
        <View style={styles.page} aria-hidden={page !== 1}>
          <DigitalPage data={readings} metric={metric} />
        </View>
        <View style={styles.page} aria-hidden={page !== 2}>
          <DtcPage data={dtc} read={dtcRead} car={car} />
        </View>
      </ScrollView>
      <PageButtons page={page} onSelect={goTo} />
      {snackBar && (
        // Only a notice: presses go through to the page under it.
        <View style={styles.notice} accessibilityRole="alert" pointerEvents="none">
          <Text style={styles.noticeText}>Reading CAN Bus Data ...</Text>
        </View>
      )}
    </View>
  )
}

const styles = StyleSheet.create(
  textStyles({
    body: { flex: 1, width: PAGE_WINDOW.width },
    pages: { flex: 1 },
    // As tall as the pager, not as its content: a page taller than the window scrolls itself.
    page: { width: PAGE_WINDOW.width, height: '100%' },
    notice: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      minHeight: 50,
      // An orange that carries the white text at 4.6:1.
      backgroundColor: '#c25400',
      justifyContent: 'center',
      paddingHorizontal: 16,
      paddingVertical: 8,
    },
    noticeText: { color: '#ffffff', fontFamily: 'Muli-Regular', fontSize: 15 },
  }),
)
