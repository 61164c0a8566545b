import { useEffect, useState } from 'react'
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native'

import { deleteCar, loadCars, openCar } from '../../cloud/cars'
import { fieldText, monitorByLine } from '../../common/carConfig'
import { errorText, log } from '../../common/log'
import { services } from '../../common/services'
import type { CarEntry } from '../../common/types'
import { DeletePicture } from '../../img/delete/delete'
import { cardList } from '../parts/cardList'
import { EmptyContent } from '../parts/EmptyContent'
import { goTo, type ScreenProps } from '../routes'
import { colors, fonts } from '../theme'
import { useBackButton } from '../useBackButton'
import { useShown } from '../useShown'
import { textStyles } from '../../platform/textScale'

function EmptyCars() {
  return (
    <EmptyContent text="There are no cars associated with OBD. Press ADD CARS button to add cars." />
  )
}

function CarRow({
  entry,
  onOpen,
  onDelete,
}: {
  entry: CarEntry
  onOpen: (entry: CarEntry) => void
  onDelete: (entry: CarEntry) => void
}) {
  const { name, description } = entry.element
  return (
    <View style={[cardList.card, styles.card]}>
      <Pressable
        accessibilityRole="button"
        onPress={() => onOpen(entry)}
        style={({ pressed }) => [styles.cardTexts, pressed && cardList.pressed]}
      >
        <Text style={styles.carName}>{fieldText(name)}</Text>
        <Text style={styles.carDescription}>{fieldText(description)}</Text>
        <Text style={styles.carMonitor}>{monitorByLine(entry.element.custom_fields)}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Delete ${fieldText(name)}`}
        hitSlop={8}
        onPress={() => onDelete(entry)}
        style={({ pressed }) => pressed && cardList.pressed}
      >
        <DeletePicture size={40} />
      </Pressable>
    </View>
  )
}

export function CarListScreen({ navigation, route }: ScreenProps<'Intermediate'>) {
  const [data, setData] = useState<CarEntry[]>([])
  const shownNow = useShown()

  useBackButton(() => {
    goTo(navigation, 'Home')
    return true
  })

  // At mount and whenever the screen's parameters change (the add-car screen comes back
  // with `itemId`); the screen's own redraws do not reload.
  useEffect(() => {
    let shown = true
    const _retrieveData = async () => {
      try {
        const stored = await loadCars(services().store)
        if (stored !== null && shown) setData(stored)
      } catch (failure) {
        log(errorText(failure))
      }
    }
    void _retrieveData()
    return () => {
      shown = false
    }
  }, [route.params])

  const _onConnectPress = (entry: CarEntry) => {
    goTo(navigation, 'Obd', { config: openCar(services().store, entry) })
  }

  const _onDeletePress = async (entry: CarEntry) => {
    let remaining: CarEntry[]
    try {
      remaining = await deleteCar(services().store, entry.key)
    } catch {
      return // not reported: the entry stays shown
    }
    if (shownNow.current) setData(remaining)
  }

  const confirmDelete = (entry: CarEntry) =>
    services().alerts.alert('Delete', 'Do you want to Delete this car ?', [
      { text: 'CANCEL' },
      { text: 'OK', onPress: () => void _onDeletePress(entry) },
    ])

  return (
    <View style={styles.screen}>
      <Text style={styles.title}>My cars</Text>
      <FlatList
        style={cardList.list}
        contentContainerStyle={cardList.listContent}
        data={data}
        keyExtractor={(entry, index) => `${index}:${entry.key}`}
        renderItem={({ item }) => (
          <CarRow entry={item} onOpen={_onConnectPress} onDelete={confirmDelete} />
        )}
        ListEmptyComponent={EmptyCars}
      />
      <Pressable
        accessibilityRole="button"
        onPress={() => goTo(navigation, 'Cars')}
        style={({ pressed }) => [styles.addButton, pressed && cardList.pressed]}
      >
        <Text style={styles.addLabel}>ADD CARS</Text>
      </Pressable>
    </View>
  )
}

const styles = StyleSheet.create(
  textStyles({
    screen: { flex: 1, backgroundColor: colors.background, paddingBottom: 16 },
    title: {
      color: colors.white,
      fontFamily: fonts.bold,
      fontSize: 22,
      paddingHorizontal: 16,
      paddingTop: 18,
    },
    card: { paddingVertical: 14, paddingLeft: 16, paddingRight: 12 },
    cardTexts: { flex: 1, gap: 3 },
    carName: { color: colors.white, fontFamily: fonts.bold, fontSize: 19 },
    carDescription: { color: colors.text, fontFamily: fonts.regular, fontSize: 14 },
    carMonitor: { color: colors.link, fontFamily: fonts.regular, fontSize: 13 },
    addButton: {
      marginHorizontal: 16,
      minHeight: 48,
      paddingVertical: 6,
      borderRadius: 6,
      backgroundColor: colors.blue,
      alignItems: 'center',
      justifyContent: 'center',
    },
    addLabel: { color: colors.white, fontFamily: fonts.bold, fontSize: 16, letterSpacing: 1 },
  }),
)
