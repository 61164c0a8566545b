import { useState } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { ObdPicture } from '../../img/home/obd'
import { SettingsPicture } from '../../img/home/settings'
import { LoginBackground } from '../../img/login/background'
import { Logo } from '../../img/logo/logo'
import { showExitAlert } from '../appAlerts'
import { goTo, type ScreenProps } from '../routes'
import { colors, fonts } from '../theme'
import { useBackButton } from '../useBackButton'
import { DrivingWarning } from './DrivingWarning'
import { textStyles } from '../../platform/textScale'

export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const [modalVisible, setVisible] = useState(false)
  const insets = useSafeAreaInsets()

  const setModalVisible = (visible: boolean, route?: 'Intermediate') => {
    setVisible(visible)
    if (route) goTo(navigation, route)
  }

  // While the home screen is on the stack: back asks before leaving the app.
  useBackButton(() => {
    showExitAlert()
    return true
  })

  return (
    <View style={[styles.screen, { paddingTop: insets.top + 12 }]}>
      <LoginBackground />
      <View style={styles.top}>
        <Logo height={30} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Settings"
          hitSlop={12}
          onPress={() => goTo(navigation, 'Settings')}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <SettingsPicture size={34} />
        </Pressable>
      </View>
      <View style={styles.middle}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="OBD"
          onPress={() => setModalVisible(!modalVisible)}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <ObdPicture size={210} />
        </Pressable>
        <Text style={styles.caption}>OBD</Text>
        <Text style={styles.hint}>Tap to choose a car and start monitoring</Text>
      </View>
      <DrivingWarning
        visible={modalVisible}
        onCancel={() => setModalVisible(!modalVisible)}
        onOk={() => setModalVisible(!modalVisible, 'Intermediate')}
      />
    </View>
  )
}

const styles = StyleSheet.create(
  textStyles({
    screen: { flex: 1, backgroundColor: colors.background, paddingHorizontal: 20 },
    top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    middle: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 60 },
    caption: {
      color: colors.white,
      fontFamily: fonts.regular,
      fontSize: 20,
      marginTop: 18,
      letterSpacing: 2,
    },
    hint: { color: colors.unselected, fontFamily: fonts.regular, fontSize: 14, marginTop: 6 },
    pressed: { opacity: 0.7 },
  }),
)
