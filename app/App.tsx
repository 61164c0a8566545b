import { Mulish_400Regular } from '@expo-google-fonts/mulish/400Regular'
import { Mulish_700Bold } from '@expo-google-fonts/mulish/700Bold'
import { useFonts } from 'expo-font'
import { useEffect } from 'react'
import { StyleSheet, View } from 'react-native'

import { errorText, log } from '../src/common/log'
import { colors } from '../src/screens/theme'
import { AppShell } from './AppShell'

// The families every screen names; the seven-segment face is for the digital readouts.
export const APP_FONTS = {
  'Muli-Regular': Mulish_400Regular,
  'Muli-Bold': Mulish_700Bold,
  'Digital-7': require('dseg/fonts/DSEG7-Classic/DSEG7Classic-Regular.ttf'),
}

export function App() {
  const [loaded, failure] = useFonts(APP_FONTS)
  useEffect(() => {
    if (failure) log(`Fonts not loaded: ${errorText(failure)}`)
  }, [failure])
  // Nothing but the background until the fonts are in; a font that fails to load leaves
  // the platform's own face rather than no app at all.
  if (!loaded && !failure) return <View style={styles.waiting} />
  return <AppShell />
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: colors.background },
})
