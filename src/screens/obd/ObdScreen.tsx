import { useEffect, useState, useSyncExternalStore } from 'react'
import { StyleSheet } from 'react-native'
import { SafeAreaView } from 'react-native-safe-area-context'

import { ObdSession } from '../../obd/ObdSession'
import { Loader } from '../Loader'
import { goTo, type ScreenProps } from '../routes'
import { colors } from '../theme'
import { MonitorPages } from './MonitorPages'

/**
 * The live dashboard of one car. The screen owns the car's session: it mounts it when
 * shown and unmounts it when removed, and draws the session's state at every change. The
 * header (the car, the disconnect button) is built by the route table from the parameters.
 */
export function ObdScreen({ navigation, route }: ScreenProps<'Obd'>) {
  const [session] = useState(
    () =>
      new ObdSession({
        config: route.params?.config,
        navigate: (to) => goTo(navigation, to),
        setParams: (params) => navigation.setParams(params),
      }),
  )
  useEffect(() => {
    session.mount()
    return () => session.unmount()
  }, [session])
  const { loading, metric, snackBar, data, dtc, dtcRead } = useSyncExternalStore(
    session.subscribe,
    session.getSnapshot,
  )
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']}>
      <Loader loading={loading} />
      <MonitorPages data={data} metric={metric} dtc={dtc} dtcRead={dtcRead} snackBar={snackBar} />
    </SafeAreaView>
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
