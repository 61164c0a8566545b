import { ActivityIndicator, StyleSheet, Text, View } from 'react-native'

import type { ScreenProps } from '../routes'
import { colors, fonts } from '../theme'

// Stands in for the monitor screen until the dashboard lands.
export function ObdScreen(_props: ScreenProps<'Obd'>) {
  return (
    <View style={styles.screen}>
      <ActivityIndicator size="large" color={colors.link} />
      <Text style={styles.text}>The dashboard is loading…</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
  },
  text: { color: colors.text, fontFamily: fonts.regular, fontSize: 16 },
})
