import { StatusBar } from 'expo-status-bar'
import { StyleSheet, Text, View } from 'react-native'

import { APP_VERSION } from '../src/common/buildConfig'
import { AlertHost } from '../src/platform/AlertHost'

export function App() {
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <Text style={styles.title} accessibilityRole="header">
        Korvane
      </Text>
      <Text style={styles.version}>{APP_VERSION}</Text>
      <AlertHost />
    </View>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0e041f', alignItems: 'center', justifyContent: 'center' },
  title: { color: '#fff', fontSize: 32, fontWeight: '700' },
  version: { color: '#aaa', marginTop: 8 },
})
