import { Image, Pressable, StyleSheet, View } from 'react-native'

import { INDICATOR_VIEW } from './faceArt'
import { INDICATOR_PICTURES } from './facePictures'

export const PAGE_COUNT = 3

/**
 * Three dots, 10 above the page's bottom edge, the page in view drawn as a bright pill. Each
 * page draws its own picture, which is only a picture: the one set of buttons below tells a
 * screen reader and the keyboard which page is shown.
 */
export function PageIndicator({ page }: { page: number }) {
  return (
    <View style={styles.bar} pointerEvents="none">
      <Image source={INDICATOR_PICTURES[page]} style={styles.picture} />
    </View>
  )
}

interface ButtonsProps {
  /** The page in view: 0, 1 or 2. */
  page: number
  onSelect: (page: number) => void
}

/**
 * The indicator's dots as buttons, lying over the pictures where the pager keeps still: "Page
 * 1" to "Page 3", the page in view marked selected.
 */
export function PageButtons({ page, onSelect }: ButtonsProps) {
  return (
    <View style={styles.bar} pointerEvents="box-none">
      <View style={[styles.picture, styles.dots]}>
        {Array.from({ length: PAGE_COUNT }, (_, i) => (
          <Pressable
            key={i}
            style={styles.dot}
            hitSlop={{ top: 12, bottom: 12 }}
            accessibilityRole="button"
            accessibilityLabel={`Page ${i + 1}`}
            accessibilityState={{ selected: i === page }}
            aria-current={i === page ? 'page' : undefined}
            onPress={() => onSelect(i)}
          />
        ))}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 0, right: 0, bottom: 10, alignItems: 'center' },
  picture: { width: INDICATOR_VIEW.width, height: INDICATOR_VIEW.height },
  dots: { flexDirection: 'row', paddingHorizontal: 3 },
  dot: { flex: 1 },
})
