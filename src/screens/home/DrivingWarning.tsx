import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native'

import { WarningPicture } from '../../img/warning/warning'
import { ButtonRow, PanelScreen } from '../parts/Panel'
import { colors, COLUMN_WIDTH, fonts } from '../theme'
import { useBackButton } from '../useBackButton'
import { DRIVING_WARNING } from './warningText'
import { textStyles } from '../../platform/textScale'

export interface DrivingWarningProps {
  visible: boolean
  onCancel: () => void
  onOk: () => void
}

// A full-screen opaque layer. The back button closes it, as "CANCEL" does: on the phone
// through the Modal's request to close, in the browser through a hook held while shown.
export function DrivingWarning({ visible, onCancel, onOk }: DrivingWarningProps) {
  useBackButton(() => {
    onCancel()
    return true
  }, visible)

  return (
    <Modal
      visible={visible}
      animationType="none"
      onRequestClose={onCancel}
      aria-labelledby="driving-warning-title"
    >
      <View style={styles.window}>
        <View style={styles.column}>
          <PanelScreen
            footer={
              <ButtonRow
                left={{ label: 'CANCEL', onPress: onCancel }}
                right={{ label: 'OK', onPress: onOk }}
              />
            }
          >
            <View style={styles.titleRow}>
              <WarningPicture size={28} />
              <Text
                style={styles.heading}
                accessibilityRole="header"
                nativeID="driving-warning-title"
              >
                WARNING
              </Text>
            </View>
            <ScrollView style={styles.scroll}>
              {DRIVING_WARNING.map((paragraph) => (
                <Text key={paragraph.slice(0, 24)} style={styles.body}>
                  {paragraph}
                  {'\n'}
                </Text>
              ))}
            </ScrollView>
          </PanelScreen>
        </View>
      </View>
    </Modal>
  )
}

const styles = StyleSheet.create(
  textStyles({
    // In a wide browser window the layer keeps the app's phone-wide column.
    window: { flex: 1, backgroundColor: colors.background, alignItems: 'center' },
    column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH },
    titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 14 },
    heading: { color: colors.white, fontFamily: fonts.bold, fontSize: 18, letterSpacing: 1 },
    scroll: { flex: 1 },
    body: {
      color: colors.white,
      fontFamily: fonts.regular,
      fontSize: 15,
      lineHeight: 23,
      marginBottom: 14,
    },
  }),
)
