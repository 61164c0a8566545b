import type { StackNavigationProp, StackScreenProps } from '@react-navigation/stack'

// The eight routes of the screen stack and the parameters each is opened with.
export type RootStackParamList = {
  Splash: undefined
  Login: undefined
  Home: undefined
  Settings: undefined
  /** `itemId`: the key of the car the add-car screen has just stored. */
  Intermediate: { itemId?: string } | undefined
  /**
   * `config`: the car's configuration as its entry holds it (see readCarConfig);
   * `_onBackPress`: published by the monitor screen for its header button.
   */
  /** `protocol`: the car's, once it has told it ("CAN 11/500"), for the header. */
  Obd: { config?: unknown; _onBackPress?: () => void; protocol?: string }
  Cars: undefined
  Conditions: undefined
}

export type RouteName = keyof RootStackParamList

export type ScreenProps<R extends RouteName> = StackScreenProps<RootStackParamList, R>

export type StackNavigation = StackNavigationProp<RootStackParamList>

/**
 * Goes to a route the way every screen expects: a screen of that route already on the
 * stack is returned to (the topmost one), the screens above it close and the parameters
 * are merged into its own; otherwise a new screen opens on top. Plain `navigate` of the
 * stack router only returns to the shown screen and pushes for anything further down.
 */
export function goTo<R extends RouteName>(
  navigation: Pick<StackNavigation, 'navigate'>,
  name: R,
  ...params: undefined extends RootStackParamList[R]
    ? [params?: RootStackParamList[R]]
    : [params: RootStackParamList[R]]
): void {
  const [given] = params
  // The navigate overloads are keyed per route; this one call covers them all.
  ;(navigation.navigate as (route: string, params: unknown, options: object) => void)(name, given, {
    merge: true,
    pop: true,
  })
}
