import { useCallback, useEffect, useState, useSyncExternalStore } from 'react'
import { StyleSheet } from 'react-native'
import { SafeAreaView } from 'react-native-safe-area-context'

import type { FoundAdapter } from '../../common/adapterServices'
import { ObdSession } from '../../obd/ObdSession'
import { Loader } from '../Loader'
import { goTo, type ScreenProps } from '../routes'
import { colors } from '../theme'
import { AdapterChooser } from './AdapterChooser'
import { MonitorPages } from './MonitorPages'

interface PendingChoice {
  adapters: readonly FoundAdapter[]
  choose: (chosen: FoundAdapter | null) => void
}

/**
 * The live dashboard of one car. The screen owns the car's session: it mounts it when
 * shown and unmounts it when removed, and draws the session's state at every change. The
 * header (the car, the disconnect button) is built by the route table from the parameters.
 */
export function ObdScreen({ navigation, route }: ScreenProps<'Obd'>) {
  // The session asks here when several adapters answered; the answer goes back to it.
  const [choice, setChoice] = useState<PendingChoice | null>(null)
  const [session] = useState(
    () =>
      new ObdSession({
        config: route.params?.config,
        navigate: (to) => goTo(navigation, to),
        setParams: (params) => navigation.setParams(params),
        chooseAdapter: (adapters, choose) => setChoice({ adapters, choose }),
      }),
  )
  const onChoose = useCallback(
    (chosen: FoundAdapter | null) => {
      setChoice(null)
      choice?.choose(chosen)
    },
    [choice],
  )
  useEffect(() => {
    session.mount()
    return () => session.unmount()
  }, [session])
  const { loading, metric, snackBar, data, dtc, dtcRead, car } = useSyncExternalStore(
    session.subscribe,
    session.getSnapshot,
  )
  // The header names the protocol beside the car once the car has told it.
  const protocol = car.protocol
  useEffect(() => {
    if (protocol !== undefined) navigation.setParams({ protocol })
  }, [navigation, protocol])
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']}>
      <Loader loading={loading} />
      <MonitorPages
        data={data}
        metric={metric}
        dtc={dtc}
        dtcRead={dtcRead}
        snackBar={snackBar}
        car={car}
      />
      {choice ? <AdapterChooser adapters={choice.adapters} onChoose={onChoose} /> : null}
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
