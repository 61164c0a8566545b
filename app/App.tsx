import { Mulish_400Regular } from '@expo-google-fonts/mulish/400Regular'
import { Mulish_700Bold } from '@expo-google-fonts/mulish/700Bold'
import { useFonts } from 'expo-font'
import { lazy, Suspense, useEffect } from 'react'
import { StyleSheet, View } from 'react-native'

import { errorText, log } from '../src/common/log'
import { SplashPicture } from '../src/img/splash/splash'
import { colors } from '../src/screens/theme'

// The families every screen names; the seven-segment face is for the digital readouts.
export const APP_FONTS = {
  'Muli-Regular': Mulish_400Regular,
  'Muli-Bold': Mulish_700Bold,
  'Digital-7': require('dseg/fonts/DSEG7-Classic/DSEG7Classic-Regular.ttf'),
}

// The screen stack and every screen come in a bundle of their own, fetched while the splash
// picture already shows: in a browser the first paint waits only for this smaller one.
const AppShell = lazy(() => import('./AppShell').then((module) => ({ default: module.AppShell })))

export function App() {
  const [loaded, failure] = useFonts(APP_FONTS)
  useEffect(() => {
    if (failure) log(`Fonts not loaded: ${errorText(failure)}`)
  }, [failure])
  // The splash picture on the background until the fonts and the screens are in; then the
  // stack's first screen, the splash screen, draws the same picture in the same place. A font
  // that fails to load leaves the platform's own face rather than no app at all.
  const starting = (
    <View style={styles.starting} testID="starting">
      <SplashPicture />
    </View>
  )
  if (!loaded && !failure) return starting
  return (
    <Suspense fallback={starting}>
      <AppShell />
    </Suspense>
  )
}

const styles = StyleSheet.create({
  starting: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
})
