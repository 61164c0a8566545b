import { useEffect, useState } from 'react'
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native'

import { portalApi, UNAUTHORIZED } from '../../cloud/portalApi'
import { PORTAL_URL } from '../../cloud/portalLinks'
import { errorText, log } from '../../common/log'
import { PersistedItems } from '../../common/persistedItems'
import { services } from '../../common/services'
import type { CarEntry } from '../../common/types'
import { showSessionTimeout } from '../appAlerts'
import { fieldText, readStoredCars, writeStoredCars } from '../carList/storedCars'
import { Loader } from '../Loader'
import { cardList } from '../parts/cardList'
import { EmptyContent } from '../parts/EmptyContent'
import { TextLink } from '../parts/TextLink'
import { goTo, type ScreenProps } from '../routes'
import { colors, fonts } from '../theme'
import { useBackButton } from '../useBackButton'
import { candidatesFrom, parseConfigInPlace } from './candidates'

/** The stored list; a stored nothing is an empty list, a failure is logged and gives none. */
async function _retrieveData(): Promise<CarEntry[] | undefined> {
  try {
    return (await readStoredCars(services().store)) ?? []
  } catch (failure) {
    log(errorText(failure))
    return undefined
  }
}

class PortalFailure extends Error {}

function EmptyCandidates() {
  return (
    <EmptyContent text="No additional car with OBD device found. Please contact your mechanic for assistance or add a new Rovendal device via the Korvane portal">
      <TextLink url={PORTAL_URL} style={styles.link} />
    </EmptyContent>
  )
}

export function AddCarScreen({ navigation }: ScreenProps<'Cars'>) {
  const [data, setData] = useState<CarEntry[]>([])
  const [loading, setLoading] = useState(true)

  useBackButton(() => {
    goTo(navigation, 'Intermediate')
    return true
  })

  useEffect(() => {
    let shown = true
    const load = async () => {
      try {
        const stored = await _retrieveData()
        const reply = await portalApi().devices()
        if (reply.kind === 'failed') throw new PortalFailure(reply.message)
        if (!shown) return
        if (reply.value === null) {
          // The portal answered with nothing at all: no candidates to offer.
          setLoading(false)
          return
        }
        const candidates = candidatesFrom(reply.value, stored)
        setData((shownBefore) => [...shownBefore, ...candidates])
        setLoading(false)
        log(JSON.stringify(candidates))
      } catch (failure) {
        const message = errorText(failure)
        if (shown && message === UNAUTHORIZED) {
          showSessionTimeout(message, () => {
            services()
              .store.setItem(PersistedItems.LOGGED_IN, 'false')
              .catch((f: unknown) => log(errorText(f)))
            setLoading(false)
            goTo(navigation, 'Login')
          })
        } else if (shown) {
          services().alerts.alert(
            'Error',
            message,
            [{ text: 'OK', onPress: () => goTo(navigation, 'Intermediate') }],
            { cancelable: false },
          )
        }
        log(message)
      }
    }
    void load()
    return () => {
      shown = false
    }
  }, [navigation])

  const _onPress = async (entry: CarEntry) => {
    try {
      const stored = await _retrieveData()
      if (stored === undefined) throw new TypeError('The stored car list could not be read')
      parseConfigInPlace(entry)
      await writeStoredCars(services().store, [...stored, entry])
    } catch (failure) {
      log(`Error: ${errorText(failure)}`)
      return
    }
    goTo(navigation, 'Intermediate', { itemId: entry.key })
  }

  return (
    <View style={styles.screen}>
      <Loader loading={loading} />
      <Text style={styles.title}>Cars on your portal account</Text>
      <FlatList
        style={cardList.list}
        contentContainerStyle={cardList.listContent}
        data={data}
        keyExtractor={(entry, index) => `${index}:${entry.key}`}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Add ${fieldText(item.element.name)}`}
            onPress={() => void _onPress(item)}
            style={({ pressed }) => [cardList.card, styles.card, pressed && cardList.pressed]}
          >
            <Text style={styles.carName}>{fieldText(item.element.name)}</Text>
            <Text style={styles.plus} aria-hidden>
              +
            </Text>
          </Pressable>
        )}
        ListEmptyComponent={EmptyCandidates}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  title: {
    color: colors.white,
    fontFamily: fonts.bold,
    fontSize: 20,
    paddingHorizontal: 16,
    paddingTop: 18,
  },
  card: { justifyContent: 'space-between', paddingVertical: 18, paddingHorizontal: 16 },
  carName: { color: colors.white, fontFamily: fonts.bold, fontSize: 18, flex: 1 },
  plus: { color: colors.link, fontSize: 24, fontFamily: fonts.bold },
  link: { fontSize: 16, marginTop: 4 },
})
