import { type ReactElement, useState } from 'react'
import {
  FlatList,
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native'

import type { Reading } from '../common/types'
import { PageIndicator } from './PageIndicator'
import { PAGE_PADDING_BOTTOM, PAGE_PADDING_TOP } from './pageFit'
import { PAGE_WINDOW } from './pageWindow'

export interface ReadingsPageProps {
  data: readonly Reading[]
  metric: boolean
}

interface FrameProps {
  data: readonly Reading[]
  /** What a screen reader calls the page's region. */
  name: string
  /** The page's place among the three, for its dots. */
  page: number
  /** The `height` for the page's drawings, given the page's own height once it is laid out. */
  drawingHeight: (pageHeight: number | undefined) => number
  renderCell: (item: Reading, height: number) => ReactElement | null
  contentStyle?: StyleProp<ViewStyle>
}

/**
 * A page of readings: a two-column list, two drawings to a row in the order of the readings,
 * each cell matched to its reading by key, on the dark background with the page's dots at
 * the bottom. The drawings are sized to the page's height once it is known.
 */
export function ReadingsPage({
  data,
  name,
  page,
  drawingHeight,
  renderCell,
  contentStyle,
}: FrameProps) {
  const [pageHeight, setPageHeight] = useState<number | undefined>(undefined)
  const onLayout = (event: LayoutChangeEvent) => {
    const h = event.nativeEvent.layout.height
    if (h > 0) setPageHeight(h)
  }
  const height = drawingHeight(pageHeight)
  return (
    <View style={styles.page} onLayout={onLayout}>
      <FlatList
        // A page taller than the window scrolls; the keyboard reaches it to scroll it.
        role="region"
        accessibilityLabel={name}
        tabIndex={0}
        data={data}
        extraData={height}
        numColumns={2}
        keyExtractor={(r) => r.key}
        renderItem={({ item }) => renderCell(item, height)}
        columnWrapperStyle={styles.row}
        contentContainerStyle={[styles.content, contentStyle]}
        showsVerticalScrollIndicator={false}
      />
      <PageIndicator page={page} />
    </View>
  )
}

const styles = StyleSheet.create({
  page: { width: PAGE_WINDOW.width, flex: 1, backgroundColor: '#0e041f' },
  row: { justifyContent: 'space-evenly' },
  content: { paddingTop: PAGE_PADDING_TOP, paddingBottom: PAGE_PADDING_BOTTOM },
})
