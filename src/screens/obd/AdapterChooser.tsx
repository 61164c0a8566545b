import { useEffect } from 'react'
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native'

import { adapterLabel, type FoundAdapter } from '../../common/adapterServices'
import { services } from '../../common/services'
import { dialogStyles } from '../../platform/dialogStyles'
import { textStyles } from '../../platform/textScale'
import { colors, fonts } from '../theme'

// Several adapters answered the search: the user picks the one in this car. Each is shown by
// its name, or its address when it advertises none, with the serial service it speaks. Back,
// or CANCEL, picks none.

const SERVICE_NAMES = {
  fff0: 'FFF0',
  ffe0: 'FFE0',
  e781: 'E781',
  nordic: 'Nordic UART',
} as const

export function AdapterChooser({
  adapters,
  onChoose,
}: {
  adapters: readonly FoundAdapter[]
  onChoose: (chosen: FoundAdapter | null) => void
}) {
  // Above the busy indicator: its back hook only logs, this one answers.
  useEffect(() => {
    const subscription = services().backButton.addListener(() => {
      onChoose(null)
      return true
    })
    return () => subscription.remove()
  }, [onChoose])
  return (
    <Modal
      transparent
      animationType="none"
      visible
      onRequestClose={() => onChoose(null)}
      aria-labelledby="adapter-chooser-title"
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID="adapter-chooser">
          <Text style={styles.title} nativeID="adapter-chooser-title" accessibilityRole="header">
            Choose your adapter
          </Text>
          <Text style={styles.message}>
            More than one adapter answered. Which one is in this car?
          </Text>
          {adapters.map((adapter) => (
            <Pressable
              key={adapter.id}
              accessibilityRole="button"
              accessibilityLabel={adapterLabel(adapter)}
              onPress={() => onChoose(adapter)}
              style={styles.row}
            >
              <Text style={styles.rowName}>{adapterLabel(adapter)}</Text>
              <Text style={styles.rowService}>{SERVICE_NAMES[adapter.serviceSet.name]}</Text>
            </Pressable>
          ))}
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={() => onChoose(null)}
              style={styles.button}
            >
              <Text style={styles.buttonText}>CANCEL</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  )
}

const styles = StyleSheet.create({
  ...dialogStyles,
  dialog: { ...dialogStyles.dialog, width: '100%' },
  message: { ...dialogStyles.message, marginBottom: 10 },
  buttons: { ...dialogStyles.buttons, marginTop: 4 },
  ...textStyles({
    row: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      paddingVertical: 14,
      borderTopWidth: 1,
      borderTopColor: colors.cardBorder,
    },
    rowName: { fontSize: 16, fontFamily: fonts.bold, color: colors.white, flexShrink: 1 },
    rowService: {
      fontSize: 14,
      fontFamily: fonts.regular,
      color: colors.unselected,
      marginLeft: 12,
    },
  } as const),
})
