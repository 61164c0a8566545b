import { useEffect, useSyncExternalStore } from 'react'
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native'

import { services } from '../common/services'
import { alertQueue, type PendingAlert } from './alertQueue'
import { dialogStyles } from './dialogStyles'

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

const styles = StyleSheet.create(dialogStyles)
