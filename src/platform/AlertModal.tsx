import { useEffect, useSyncExternalStore } from 'react'
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native'

import { services } from '../common/services'
import { colors, fonts } from '../screens/theme'
import { alertQueue, type PendingAlert } from './alertQueue'
import { textStyles } from './textScale'

/** Back, or a press beside the dialog: closes the alert unless only its buttons may. */
function dismiss(alert: PendingAlert): void {
  if (alert.options.cancelable !== false) alertQueue.press(alert.id)
}

// Draws the first queued alert as a modal dialog.
export function AlertModal() {
  const pending = useSyncExternalStore(alertQueue.subscribe, alertQueue.getSnapshot)
  const current = pending[0]
  // While an alert is up, the browser's back closes it when it may be dismissed and goes
  // no further either way, as the phone's back does with its own alerts.
  useEffect(() => {
    if (!current) return undefined
    const subscription = services().backButton.addListener(() => {
      dismiss(current)
      return true
    })
    return () => subscription.remove()
  }, [current])
  if (!current) return null
  // The dialog is named by its title and described by its message. A press beside it lands
  // on the backdrop under it, which is no focus stop of its own. It shows at once: a layer
  // fading in is not yet a dialog to a screen reader.
  return (
    <Modal
      transparent
      animationType="none"
      visible
      onRequestClose={() => dismiss(current)}
      aria-labelledby={titleId(current)}
      aria-describedby={current.message ? messageId(current) : undefined}
    >
      <View style={styles.backdrop}>
        <View
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          onResponderRelease={() => dismiss(current)}
        />
        <View style={styles.dialog}>
          <Text style={styles.title} nativeID={titleId(current)} accessibilityRole="header">
            {current.title}
          </Text>
          {current.message ? (
            <Text style={styles.message} nativeID={messageId(current)}>
              {current.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((button) => (
              <Pressable
                key={button.text}
                accessibilityRole="button"
                onPress={() => alertQueue.press(current.id, button)}
                style={styles.button}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  )
}

const titleId = (alert: PendingAlert) => `alert-${alert.id}-title`
const messageId = (alert: PendingAlert) => `alert-${alert.id}-message`

// In the app's colours and type; the families fall back to the browser's own face
// until the fonts are in.
const styles = StyleSheet.create(
  textStyles({
    backdrop: {
      flex: 1,
      backgroundColor: 'rgba(0,0,0,0.6)',
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
    },
    dialog: {
      backgroundColor: colors.card,
      borderColor: colors.cardBorder,
      borderWidth: 1,
      borderRadius: 12,
      paddingTop: 22,
      paddingHorizontal: 22,
      paddingBottom: 10,
      minWidth: 280,
      maxWidth: 400,
    },
    title: { fontSize: 19, fontFamily: fonts.bold, marginBottom: 10, color: colors.white },
    message: { fontSize: 16, fontFamily: fonts.regular, color: colors.text, marginBottom: 14 },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4 },
    button: { paddingVertical: 10, paddingHorizontal: 14 },
    buttonText: { color: colors.link, fontFamily: fonts.bold, fontSize: 15, letterSpacing: 0.5 },
  }),
)
