import {
  DarkTheme,
  NavigationContainer,
  createNavigationContainerRef,
  type InitialState,
  type Theme,
} from '@react-navigation/native'
import { StatusBar } from 'expo-status-bar'
import { StyleSheet, useWindowDimensions, View } from 'react-native'

import { followStack } from '../src/platform/appShell'
import { AlertHost } from '../src/platform/AlertHost'
import { installDevHooks } from '../src/platform/devHooks'
import type { RootStackParamList } from '../src/screens/routes'
import { colors, COLUMN_WIDTH } from '../src/screens/theme'
import { documentTitle, RouteTable } from './routeTable'

const theme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    background: colors.background,
    card: colors.header,
    primary: colors.link,
    text: '#fff',
    border: 'transparent',
  },
}

// The development hooks drive the session and the adapter link, which come in this bundle.
installDevHooks()

export const navigationRef = createNavigationContainerRef<RootStackParamList>()

function stackChanged(): void {
  const state = navigationRef.getRootState()
  followStack(state?.routes.length ?? 1, () => {
    if (navigationRef.canGoBack()) navigationRef.goBack()
  })
}

// The navigation container inside a column of phone width: a wide browser window shows
// the app centred on the dark background instead of stretched.
export function AppShell({ initialState }: { initialState?: InitialState }) {
  const { width } = useWindowDimensions()
  return (
    <View style={styles.window}>
      <StatusBar style="light" />
      <View style={[styles.column, width > COLUMN_WIDTH && styles.framed]}>
        <NavigationContainer
          ref={navigationRef}
          theme={theme}
          initialState={initialState}
          onReady={stackChanged}
          onStateChange={stackChanged}
          documentTitle={{ formatter: (_, route) => documentTitle(route) }}
        >
          <RouteTable />
        </NavigationContainer>
      </View>
      <AlertHost />
    </View>
  )
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: colors.background, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, overflow: 'hidden' },
  framed: {
    borderColor: '#ffffff14',
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
  },
})
