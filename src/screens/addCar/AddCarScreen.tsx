import { useEffect, useRef, useState } from 'react'
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native'

import { addCar, candidatesFrom, readStoredCars } from '../../cloud/cars'
import { portalApi } from '../../cloud/portalApi'
import { PORTAL_URL } from '../../cloud/portalLinks'
import { forgetSignIn } from '../../cloud/portalSession'
import { fieldText } from '../../common/carConfig'
import { errorText, log } from '../../common/log'
import { services } from '../../common/services'
import type { CarEntry } from '../../common/types'
import { showSessionTimeout } from '../appAlerts'
import { Loader } from '../Loader'
import { cardList } from '../parts/cardList'
import { EmptyContent } from '../parts/EmptyContent'
import { TextLink } from '../parts/TextLink'
import { goTo, type ScreenProps } from '../routes'
import { colors, fonts } from '../theme'
import { useBackButton } from '../useBackButton'
import { textStyles } from '../../platform/textScale'

/** The stored list; a stored nothing is an empty list, a failure is logged and gives none. */
async function _retrieveData(): Promise<CarEntry[] | undefined> {
  try {
    return (await readStoredCars(services().store)) ?? []
  } catch (failure) {
    log(errorText(failure))
    return undefined
  }
}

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
    const fail = (message: string) => {
      if (shown) {
        services().alerts.alert(
          'Error',
          message,
          [{ text: 'OK', onPress: () => goTo(navigation, 'Intermediate') }],
          { cancelable: false },
        )
      }
      log(message)
    }
    const load = async () => {
      const stored = await _retrieveData()
      const reply = await portalApi().devices()
      if (reply.kind === 'unauthorized') {
        if (shown) {
          showSessionTimeout(reply.message, () => {
            forgetSignIn(services().store)
            setLoading(false)
            goTo(navigation, 'Login')
          })
        }
        log(reply.message)
        return
      }
      if (reply.kind === 'failed') return fail(reply.message)
      if (!shown) return
      if (reply.value === null) {
        // The portal answered with nothing at all: no candidates to offer.
        setLoading(false)
        return
      }
      // Without a stored list to compare with, no device can be offered.
      if (stored === undefined && reply.value.length > 0) {
        return fail('The stored car list could not be read')
      }
      const candidates = candidatesFrom(reply.value, stored ?? [])
      setData((shownBefore) => [...shownBefore, ...candidates])
      setLoading(false)
      log(JSON.stringify(candidates))
    }
    load().catch((failure: unknown) => fail(errorText(failure)))
    return () => {
      shown = false
    }
  }, [navigation])

  // The candidates being stored: a second tap on one of them adds nothing more.
  const adding = useRef(new Set<CarEntry>())
  const _onPress = async (entry: CarEntry) => {
    if (adding.current.has(entry)) {
      log('Error: the car is being added already')
      return
    }
    adding.current.add(entry)
    try {
      await addCar(services().store, entry)
    } catch (failure) {
      adding.current.delete(entry)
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

const styles = StyleSheet.create(
  textStyles({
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
  }),
)
