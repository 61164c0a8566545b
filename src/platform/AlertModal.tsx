import { useSyncExternalStore } from 'react'
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native'

import { alertQueue } from './alertQueue'

// Draws the first queued alert as a modal dialog.
export function AlertModal() {
  const pending = useSyncExternalStore(alertQueue.subscribe, alertQueue.getSnapshot)
  const current = pending[0]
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

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { backgroundColor: '#fff', borderRadius: 4, padding: 24, minWidth: 280, maxWidth: 400 },
  title: { fontSize: 20, fontWeight: '600', marginBottom: 12, color: '#000' },
  message: { fontSize: 16, color: '#333', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { color: '#293199', fontWeight: '700', textTransform: 'uppercase' },
})
