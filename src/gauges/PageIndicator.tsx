import { Image, Pressable, StyleSheet, View } from 'react-native'

import { INDICATOR_VIEW } from './faceArt'
import { INDICATOR_PICTURES } from './facePictures'

export const PAGE_COUNT = 3

interface Props {
  /** The page this indicator stands on: 0, 1 or 2. */
  page: number
  /** Where the dots can be pressed (the browser), the page to show. */
  onSelect?: (page: number) => void
}

/** Three dots, 10 above the page's bottom edge, the page in view drawn as a bright pill. */
export function PageIndicator({ page, onSelect }: Props) {
  return (
    <View style={styles.bar} pointerEvents="box-none">
      <View style={styles.picture}>
        <Image
          source={INDICATOR_PICTURES[page]}
          style={styles.picture}
          accessibilityLabel={`Page ${page + 1} of ${PAGE_COUNT}`}
        />
        {onSelect && (
          <View style={styles.dots}>
            {Array.from({ length: PAGE_COUNT }, (_, i) => (
              <Pressable
                key={i}
                style={styles.dot}
                hitSlop={{ top: 12, bottom: 12 }}
                accessibilityRole="button"
                accessibilityLabel={`Page ${i + 1}`}
                accessibilityState={{ selected: i === page }}
                onPress={() => onSelect(i)}
              />
            ))}
          </View>
        )}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 0, right: 0, bottom: 10, alignItems: 'center' },
  picture: { width: INDICATOR_VIEW.width, height: INDICATOR_VIEW.height },
  dots: { ...StyleSheet.absoluteFill, flexDirection: 'row', paddingHorizontal: 3 },
  dot: { flex: 1 },
})
