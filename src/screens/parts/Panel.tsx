import type { ReactNode } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { LoginBackground } from '../../img/login/background'
import { Logo } from '../../img/logo/logo'
import { colors, fonts } from '../theme'
import { textStyles } from '../../platform/textScale'

/** The login background with the translucent panel and the logo at its top left. */
export function PanelScreen({ children, footer }: { children: ReactNode; footer?: ReactNode }) {
  return (
    <View style={styles.screen}>
      <LoginBackground />
      <View style={styles.panel}>
        <View style={styles.logo}>
          <Logo height={34} />
        </View>
        {children}
      </View>
      {footer}
    </View>
  )
}

export interface RowButton {
  label: string
  onPress: () => void
}

/** Two buttons of equal width under a panel: the dark one left, the blue one right. */
export function ButtonRow({ left, right }: { left: RowButton; right: RowButton }) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        onPress={left.onPress}
        style={({ pressed }) => [styles.rowButton, styles.left, pressed && styles.pressed]}
      >
        <Text style={styles.rowLabel}>{left.label}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={right.onPress}
        style={({ pressed }) => [styles.rowButton, styles.right, pressed && styles.pressed]}
      >
        <Text style={styles.rowLabel}>{right.label}</Text>
      </Pressable>
    </View>
  )
}

const styles = StyleSheet.create(
  textStyles({
    screen: {
      flex: 1,
      backgroundColor: colors.background,
      alignItems: 'center',
      justifyContent: 'center',
      paddingVertical: 12,
    },
    panel: {
      width: '95%',
      height: '85%',
      backgroundColor: colors.panel,
      borderRadius: 12,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: '#ffffff22',
      paddingHorizontal: 18,
      paddingTop: 18,
      paddingBottom: 8,
      overflow: 'hidden',
    },
    logo: { alignSelf: 'flex-start', marginBottom: 18 },
    // At least 40 high; taller when a large font scale needs it.
    row: { flexDirection: 'row', width: '95%', minHeight: 40, marginTop: 12, gap: 10 },
    rowButton: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 6,
      paddingVertical: 4,
    },
    left: { backgroundColor: colors.header },
    right: { backgroundColor: colors.blue },
    pressed: { opacity: 0.8 },
    rowLabel: { color: colors.white, fontFamily: fonts.bold, fontSize: 15, letterSpacing: 1 },
  }),
)
