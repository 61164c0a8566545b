import { useEffect } from 'react'
import { StyleSheet, View } from 'react-native'

import { portalApi } from '../../cloud/portalApi'
import { services } from '../../common/services'
import { SplashPicture } from '../../img/splash/splash'
import { goTo, type ScreenProps } from '../routes'
import { colors } from '../theme'
import { runStartupGate } from './startupGate'

const GATE_DELAY_MS = 1_000

// The first and lowest screen of the stack. Its gate runs once, a second after it shows;
// going back to it later does not run the gate again.
export function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  useEffect(() => {
    const { timers, store } = services()
    const timer = timers.setTimeout(() => {
      void runStartupGate({
        store,
        portal: portalApi(),
        nowMs: () => Date.now(),
        go: (route) => goTo(navigation, route),
      })
    }, GATE_DELAY_MS)
    return () => timers.clearTimeout(timer)
  }, [navigation])

  return (
    <View style={styles.screen} testID="splash">
      <SplashPicture />
    </View>
  )
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
})
