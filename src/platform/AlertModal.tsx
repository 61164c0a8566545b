import { useEffect, useSyncExternalStore } from 'react'
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native'

import { services } from '../common/services'
import { alertQueue } from './alertQueue'

// Draws the first queued alert as a modal dialog.
export function AlertModal() {
  const pending = useSyncExternalStore(alertQueue.subscribe, alertQueue.getSnapshot)
  const current = pending[0]
  // While an alert is up, the browser's back closes it when it may be dismissed and goes
  // no further either way, as the phone's back does with its own alerts.
  useEffect(() => {
    if (!current) return undefined
    const subscription = services().backButton.addListener(() => {
      if (current.options.cancelable !== false) alertQueue.press(current.id)
      return true
    })
    return () => subscription.remove()
  }, [current])
  if (!current) return null
  const dismiss = () => {
    if (current.options.cancelable !== false) alertQueue.press(current.id)
  }
  return (
    <Modal transparent animationType="fade" visible onRequestClose={dismiss}>
      <Pressable style={styles.backdrop} onPress={dismiss}>
        <Pressable style={styles.dialog} accessibilityRole="alert">
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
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
        </Pressable>
      </Pressable>
    </Modal>
  )
}

// In the app's colours and type; the families fall back to the browser's own face
// until the fonts are in.
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    backgroundColor: '#1a1145',
    borderColor: '#2e2670',
    borderWidth: 1,
    borderRadius: 12,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 10,
    minWidth: 280,
    maxWidth: 400,
  },
  title: { fontSize: 19, fontFamily: 'Muli-Bold', marginBottom: 10, color: '#fff' },
  message: { fontSize: 16, fontFamily: 'Muli-Regular', color: '#e0dee4', marginBottom: 14 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4 },
  button: { paddingVertical: 10, paddingHorizontal: 14 },
  buttonText: { color: '#1cd9ff', fontFamily: 'Muli-Bold', fontSize: 15, letterSpacing: 0.5 },
})
