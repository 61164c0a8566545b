import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack'
import { Platform, Pressable, StyleSheet, View } from 'react-native'

import { carConfigRecord, fieldText, monitorByLine } from '../src/common/carConfig'
import { askToDisconnect } from '../src/obd/disconnectAlert'
import { BackPicture } from '../src/img/back/back'
import { AddCarScreen } from '../src/screens/addCar/AddCarScreen'
import { CarListScreen } from '../src/screens/carList/CarListScreen'
import { ConditionsScreen } from '../src/screens/conditions/ConditionsScreen'
import { HomeScreen } from '../src/screens/home/HomeScreen'
import { LoginScreen } from '../src/screens/login/LoginScreen'
import { ObdScreen } from '../src/screens/obd/ObdScreen'
import type { RootStackParamList } from '../src/screens/routes'
import { SettingsScreen } from '../src/screens/settings/SettingsScreen'
import { SplashScreen } from '../src/screens/splash/SplashScreen'
import { colors, fonts } from '../src/screens/theme'
import { FitLine } from '../src/platform/FitLine'
import { textStyle, textStyles } from '../src/platform/textScale'

const Stack = createStackNavigator<RootStackParamList>()

export const defaultHeader: StackNavigationOptions = {
  headerStyle: { backgroundColor: colors.header, shadowColor: 'transparent', elevation: 0 },
  headerTintColor: '#fff',
  headerTitleStyle: textStyle({ fontFamily: fonts.bold, fontSize: 18 }),
  headerBackButtonDisplayMode: 'minimal',
  cardStyle: { backgroundColor: colors.background },
  // In the browser a header per screen lets a long screen grow the page instead of
  // scrolling inside its own panel.
  headerMode: Platform.OS === 'web' ? 'float' : 'screen',
}

const hidden: StackNavigationOptions = { headerShown: false }

/** The monitor's title: the car, and under it who monitors it. */
export function ObdHeaderTitle({ config, protocol }: { config: unknown; protocol?: string }) {
  const present = carConfigRecord(config)
  if (!present) return null
  const second = monitorByLine(present)
  return (
    <View>
      {/* At a large text size each line shrinks to the header's width rather than cutting the
          car's name. */}
      <FitLine style={styles.obdTitle}>
        {`${fieldText(present.Make)} ${fieldText(present.Model)}`}
      </FitLine>
      <FitLine style={styles.obdSubtitle}>
        {protocol === undefined ? second : `${second} · ${protocol}`}
      </FitLine>
    </View>
  )
}

export function obdHeader(params: RootStackParamList['Obd'] | undefined): StackNavigationOptions {
  const disconnect = () => askToDisconnect(() => params?._onBackPress?.())
  return {
    headerTitleAlign: 'left',
    headerTitle: () => <ObdHeaderTitle config={params?.config} protocol={params?.protocol} />,
    headerLeft: () => (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Disconnect"
        hitSlop={10}
        onPress={disconnect}
        style={styles.obdBack}
      >
        <BackPicture size={26} />
      </Pressable>
    ),
  }
}

// The browser tab's title on each screen.
export const DOCUMENT_TITLES: Record<keyof RootStackParamList, string> = {
  Splash: 'Korvane',
  Conditions: 'Terms and conditions',
  Login: 'Sign in',
  Home: 'Home',
  Settings: 'Settings',
  Intermediate: 'My cars',
  Cars: 'Add Car',
  Obd: 'Monitor',
}

export function documentTitle(route: { name: string } | undefined): string {
  const title = route && DOCUMENT_TITLES[route.name as keyof RootStackParamList]
  return title === undefined || title === 'Korvane' ? 'Korvane' : `${title} · Korvane`
}

// The screen stack: eight named routes, starting with the splash screen alone.
export function RouteTable() {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={defaultHeader}>
      <Stack.Screen name="Splash" component={SplashScreen} options={hidden} />
      <Stack.Screen name="Login" component={LoginScreen} options={hidden} />
      <Stack.Screen name="Home" component={HomeScreen} options={hidden} />
      <Stack.Screen name="Settings" component={SettingsScreen} options={{ title: 'Settings' }} />
      {/* No title in the header: an empty heading would be left for a screen reader. */}
      <Stack.Screen
        name="Intermediate"
        component={CarListScreen}
        options={{ title: '', headerTitle: () => null }}
      />
      <Stack.Screen
        name="Obd"
        component={ObdScreen}
        options={({ route }) => obdHeader(route.params)}
      />
      <Stack.Screen name="Cars" component={AddCarScreen} options={{ title: 'Add Car' }} />
      <Stack.Screen name="Conditions" component={ConditionsScreen} options={hidden} />
    </Stack.Navigator>
  )
}

const styles = StyleSheet.create(
  textStyles({
    obdTitle: { color: '#fff', fontFamily: fonts.bold, fontSize: 18 },
    obdSubtitle: { color: '#fff', fontFamily: fonts.regular, fontSize: 13 },
    obdBack: { marginLeft: 15 },
  }),
)
