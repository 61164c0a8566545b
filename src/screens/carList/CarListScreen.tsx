import { useEffect, useState } from 'react'
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native'

import { errorText, log } from '../../common/log'
import { PersistedItems } from '../../common/persistedItems'
import { services } from '../../common/services'
import type { CarEntry } from '../../common/types'
import { DeletePicture } from '../../img/delete/delete'
import { cardList } from '../parts/cardList'
import { EmptyContent } from '../parts/EmptyContent'
import { goTo, type ScreenProps } from '../routes'
import { colors, fonts } from '../theme'
import { useBackButton } from '../useBackButton'
import {
  fieldText,
  monitorByLine,
  readStoredCars,
  sharedCarList,
  writeStoredCars,
} from './storedCars'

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
        <Text style={styles.carMonitor}>{monitorByLine(entry)}</Text>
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
        const stored = await readStoredCars(services().store)
        if (stored === null) return
        sharedCarList.set(stored)
        if (shown) setData(stored)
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
    services()
      .store.setItem(PersistedItems.CONNECTED_CAR, entry.key)
      .catch((failure: unknown) => log(errorText(failure)))
    const config = entry.element.custom_fields
    goTo(navigation, 'Obd', { config: config ?? undefined })
  }

  const _onDeletePress = async (entry: CarEntry) => {
    const remaining = sharedCarList.get().filter((car) => car.key !== entry.key)
    sharedCarList.set(remaining)
    try {
      await writeStoredCars(services().store, remaining)
    } catch {
      return // not reported: the entry stays shown
    }
    setData(remaining)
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

const styles = StyleSheet.create({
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
})
