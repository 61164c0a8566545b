import type { ReactNode } from 'react'
import { StyleSheet, Text, View } from 'react-native'

import { WarningPicture } from '../../img/warning/warning'
import { colors, fonts } from '../theme'
import { textStyles } from '../../platform/textScale'

/** A list's empty content: the warning picture beside "NO CAR FOUND", the text under them. */
export function EmptyContent({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <View style={styles.empty}>
      <View style={styles.titleRow}>
        <WarningPicture size={30} />
        <Text style={styles.title}>NO CAR FOUND</Text>
      </View>
      <Text style={styles.text}>{text}</Text>
      {children}
    </View>
  )
}

const styles = StyleSheet.create(
  textStyles({
    empty: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 48, gap: 14 },
    titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    title: { color: colors.white, fontFamily: fonts.bold, fontSize: 18, letterSpacing: 1 },
    text: {
      color: colors.text,
      fontFamily: fonts.regular,
      fontSize: 15,
      lineHeight: 22,
      textAlign: 'center',
    },
  }),
)
