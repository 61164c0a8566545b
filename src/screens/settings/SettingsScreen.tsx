import { useEffect, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native'

import { portalApi } from '../../cloud/portalApi'
import { PORTAL_URL } from '../../cloud/portalLinks'
import { signOut } from '../../cloud/portalSession'
import { APP_VERSION } from '../../common/buildConfig'
import { errorText, log } from '../../common/log'
import { services } from '../../common/services'
import { readLiveRefresh, readMetric, saveLiveRefresh, saveMetric } from '../../common/settings'
import { plainAlert, showSessionTimeout } from '../appAlerts'
import { TextLink } from '../parts/TextLink'
import { goTo, type ScreenProps } from '../routes'
import { colors, fonts } from '../theme'
import { useBackButton } from '../useBackButton'
import { useShown } from '../useShown'
import { textStyles } from '../../platform/textScale'

export function SettingsScreen({ navigation }: ScreenProps<'Settings'>) {
  const [switchValue, setSwitchValue] = useState(false)
  const [email, setEmail] = useState('')
  const [methods, setMethods] = useState<readonly string[]>([])
  const [sms, setSms] = useState('')
  const [liveRefresh, setLiveRefresh] = useState(false)
  const shownNow = useShown()

  useBackButton(() => {
    goTo(navigation, 'Home')
    return true
  })

  // The unit setting, then the portal's alert settings, read anew at every opening.
  useEffect(() => {
    let shown = true
    const load = async () => {
      try {
        const metric = await readMetric(services().store)
        if (shown) setSwitchValue(metric)
      } catch (failure) {
        log(errorText(failure))
        return
      }
      const profile = await portalApi().profile()
      switch (profile.kind) {
        case 'ok':
          if (profile.value !== null && shown) {
            setEmail(profile.value.emailAddress)
            setMethods(profile.value.methods)
            setSms(profile.value.phone)
          }
          return
        case 'unauthorized':
          if (shown) showSessionTimeout(profile.message, () => goTo(navigation, 'Login'))
          log(profile.message)
          return
        case 'failed':
          log(profile.message)
      }
    }
    void load()
    return () => {
      shown = false
    }
  }, [navigation])

  // The poll mode, on its own: a value that cannot be read shows the default, paced mode.
  useEffect(() => {
    let shown = true
    readLiveRefresh(services().store).then(
      (on) => {
        if (shown) setLiveRefresh(on)
      },
      (failure: unknown) => log(errorText(failure)),
    )
    return () => {
      shown = false
    }
  }, [])

  const _onLiveRefresh = async () => {
    const on = !liveRefresh
    try {
      await saveLiveRefresh(services().store, on)
    } catch {
      return // the switch stays as it is
    }
    if (shownNow.current) setLiveRefresh(on)
  }

  // A unit's button chooses that unit; the chosen unit's button changes and stores nothing.
  const _onPress = async (metric: boolean) => {
    if (metric === switchValue) return
    try {
      await saveMetric(services().store, metric)
    } catch {
      return // the setting shown stays as it is
    }
    if (shownNow.current) setSwitchValue(metric)
  }

  const _onSignOut = async () => {
    const outcome = await signOut(portalApi(), services().store)
    if (outcome.kind === 'failed') plainAlert(outcome.message)
    else goTo(navigation, 'Login')
  }

  // Each label is a button that chooses its unit; the chosen unit's is marked selected.
  const unitLabel = (label: string, metric: boolean) => {
    const selected = metric === switchValue
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ selected }}
        aria-pressed={selected}
        onPress={() => void _onPress(metric)}
      >
        <Text style={[styles.unit, { color: selected ? '#FFF' : colors.unselected }]}>{label}</Text>
      </Pressable>
    )
  }

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.text}>{`Version ${APP_VERSION}`}</Text>
      <Text style={styles.text}>{'\u00a0'}</Text>
      <View style={styles.separator} />
      <Text style={styles.heading}>Select your preferred units</Text>
      <View style={styles.units}>
        {unitLabel('ANSI', false)}
        {/* Shows the setting; only the labels change it, and a screen reader hears them. */}
        <View aria-hidden>
          <Switch
            testID="unit-switch"
            value={switchValue}
            onValueChange={() => undefined}
            trackColor={{ false: '#3b3556', true: colors.blue }}
            thumbColor="#fff"
          />
        </View>
        {unitLabel('Metric', true)}
      </View>
      {/* Read when a monitoring session starts, as the units are. */}
      <View style={[styles.units, styles.liveRefresh]}>
        <Text style={[styles.unit, { color: liveRefresh ? '#FFF' : colors.unselected }]}>
          Live refresh
        </Text>
        <Switch
          value={liveRefresh}
          onValueChange={() => void _onLiveRefresh()}
          trackColor={{ false: '#3b3556', true: colors.blue }}
          thumbColor="#fff"
          accessibilityLabel="Live refresh"
        />
      </View>
      <View style={styles.separator} />
      <Text style={styles.heading}>Alert notification settings:</Text>
      <View style={styles.rows}>
        <Text style={styles.text} testID="alert-methods">
          <Text style={styles.label}>Methods:</Text>
          {methods.map((method, i) => (
            <Text key={`${i}:${method}`}>{` ${method},`}</Text>
          ))}
        </Text>
        <Text style={styles.text} testID="alert-email">
          <Text style={styles.label}>Email:</Text> {email}
        </Text>
        <Text style={styles.text} testID="alert-sms">
          <Text style={styles.label}>SMS:</Text> {sms}
        </Text>
        <Text style={[styles.text, styles.hintRow]}>To change alert settings please login to:</Text>
        <TextLink url={PORTAL_URL} style={styles.link} />
      </View>
      <View style={styles.separator} />
      <Pressable
        accessibilityRole="button"
        onPress={() => void _onSignOut()}
        style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
      >
        <Text style={styles.signOutLabel}>Sign Out</Text>
      </Pressable>
    </ScrollView>
  )
}

const styles = StyleSheet.create(
  textStyles({
    screen: { flex: 1, backgroundColor: colors.background },
    content: { paddingHorizontal: 16, paddingTop: 22, paddingBottom: 32, alignItems: 'center' },
    text: {
      color: colors.text,
      fontFamily: fonts.regular,
      fontSize: 18,
      alignSelf: 'stretch',
      lineHeight: 26,
    },
    label: { fontFamily: fonts.bold },
    heading: {
      color: colors.text,
      fontFamily: fonts.regular,
      fontSize: 18,
      alignSelf: 'stretch',
      marginBottom: 12,
    },
    separator: { width: '99%', height: 1.5, backgroundColor: colors.blue, marginVertical: 18 },
    units: { flexDirection: 'row', alignItems: 'center', gap: 16, alignSelf: 'center' },
    liveRefresh: { marginTop: 12 },
    unit: { fontFamily: fonts.regular, fontSize: 18, paddingVertical: 6, paddingHorizontal: 4 },
    rows: { alignSelf: 'stretch', gap: 6 },
    hintRow: { marginTop: 8 },
    link: { fontSize: 18 },
    signOut: {
      width: '99%',
      minHeight: 48,
      paddingVertical: 6,
      backgroundColor: colors.blue,
      borderRadius: 6,
      alignItems: 'center',
      justifyContent: 'center',
    },
    pressed: { opacity: 0.85 },
    signOutLabel: { color: colors.white, fontFamily: fonts.bold, fontSize: 17 },
  }),
)
