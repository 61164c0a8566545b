import { useEffect } from 'react'
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native'

import { log } from '../common/log'
import { services } from '../common/services'

// The modal busy indicator. While it is up the back button reaches only the indicator,
// which does nothing with it: the phone's Modal hands the press to onRequestClose, the
// browser's history back goes to the hook below.
export function Loader({ loading }: { loading: boolean }) {
  useEffect(() => {
    if (!loading) return undefined
    const subscription = services().backButton.addListener(() => {
      log('close modal')
      return true
    })
    return () => subscription.remove()
  }, [loading])

  return (
    <Modal
      transparent
      animationType="none"
      visible={loading}
      onRequestClose={() => log('close modal')}
      accessibilityLabel="Loading"
    >
      <View style={styles.backdrop} testID="loader">
        <View style={styles.box}>
          <ActivityIndicator
            size="large"
            color="#0000ff"
            animating={loading}
            accessibilityLabel="Loading"
          />
        </View>
      </View>
    </Modal>
  )
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: '#00000070',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: 75,
    height: 75,
    borderRadius: 10,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
})
