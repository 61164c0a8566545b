import { useState } from 'react'
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native'

import { portalApi } from '../../cloud/portalApi'
import { PASSWORD_RESET_URL } from '../../cloud/portalLinks'
import { services } from '../../common/services'
import { plainAlert, showExitAlert } from '../appAlerts'
import { Loader } from '../Loader'
import { PanelScreen } from '../parts/Panel'
import { TextLink } from '../parts/TextLink'
import { goTo, type ScreenProps } from '../routes'
import { colors, fonts } from '../theme'
import { useBackButton } from '../useBackButton'
import { useShown } from '../useShown'
import { signIn } from './signIn'
import { textStyles } from '../../platform/textScale'

export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const [loading, setLoading] = useState(false)
  const [email, handleEmail] = useState('')
  const [password, handlePassword] = useState('')
  const shown = useShown()

  // Every press while the sign-in screen is on the stack asks before leaving the app.
  useBackButton(() => {
    showExitAlert()
    return true
  })

  const clear = () => {
    setLoading(false)
    handlePassword('')
  }

  const login = async (givenEmail: string, givenPassword: string) => {
    // Not trimmed: a field of blanks is not empty.
    if (givenEmail === '' || givenPassword === '') {
      plainAlert('Invalid Credentials')
      return
    }
    setLoading(true)
    const { store, alerts } = services()
    const outcome = await signIn(givenEmail, givenPassword, {
      store,
      portal: portalApi(),
      nowMs: () => Date.now(),
    })
    // Left meanwhile (the back button's exit): nothing more to show.
    if (!shown.current) return
    if (outcome.kind === 'signedIn') {
      clear()
      goTo(navigation, 'Home')
      return
    }
    alerts.alert('Login Failed', outcome.message, [{ text: 'OK', onPress: clear }], {
      cancelable: false,
    })
  }

  const submit = () => void login(email, password)

  return (
    <PanelScreen
      footer={
        <Pressable
          accessibilityRole="button"
          onPress={submit}
          style={({ pressed }) => [styles.signIn, pressed && styles.pressed]}
        >
          <Text style={styles.signInLabel}>Sign In</Text>
        </Pressable>
      }
    >
      <Loader loading={loading} />
      <Text style={styles.heading} accessibilityRole="header">
        Sign In
      </Text>
      <Text style={styles.subheading}>with your Korvane portal account</Text>
      <View style={styles.fields}>
        <TextInput
          style={styles.field}
          value={email}
          onChangeText={handleEmail}
          placeholder="Email"
          placeholderTextColor={colors.placeholder}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          keyboardType="email-address"
          inputMode="email"
          returnKeyType="next"
          onSubmitEditing={submit}
          accessibilityLabel="Email"
        />
        <TextInput
          style={styles.field}
          value={password}
          onChangeText={handlePassword}
          placeholder="Password"
          placeholderTextColor={colors.placeholder}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          returnKeyType="go"
          onSubmitEditing={submit}
          accessibilityLabel="Password"
        />
        <TextLink url={PASSWORD_RESET_URL} label="Forgot Password?" style={styles.forgot} />
      </View>
    </PanelScreen>
  )
}

const styles = StyleSheet.create(
  textStyles({
    heading: {
      color: colors.white,
      fontFamily: fonts.regular,
      fontSize: 26,
      marginTop: 24,
      marginBottom: 8,
    },
    subheading: { color: colors.unselected, fontFamily: fonts.regular, fontSize: 15 },
    fields: { alignItems: 'flex-start', gap: 22, marginTop: 20 },
    field: {
      width: '85%',
      height: 40,
      color: colors.white,
      fontFamily: fonts.regular,
      fontSize: 16,
      borderBottomWidth: 1.5,
      borderBottomColor: colors.blue,
      paddingHorizontal: 2,
    },
    forgot: { fontSize: 15, textDecorationLine: 'none', marginTop: 4 },
    signIn: {
      width: '95%',
      minHeight: 48,
      paddingVertical: 6,
      marginTop: 12,
      backgroundColor: colors.blue,
      borderRadius: 6,
      justifyContent: 'center',
      paddingHorizontal: 18,
    },
    pressed: { opacity: 0.85 },
    signInLabel: { color: colors.white, fontFamily: fonts.bold, fontSize: 17 },
  }),
)
