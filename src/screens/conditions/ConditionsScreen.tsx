import { Fragment } from 'react'
import { ScrollView, StyleSheet, Text } from 'react-native'

import { HOME_PAGE_URL, PRIVACY_POLICY_URL } from '../../cloud/portalLinks'
import { log } from '../../common/log'
import { ButtonRow, PanelScreen } from '../parts/Panel'
import { TextLink } from '../parts/TextLink'
import { goTo, type ScreenProps } from '../routes'
import { colors, fonts } from '../theme'
import {
  LICENCE_INTRODUCTION,
  LICENCE_POLICY_AGREEMENT,
  LICENCE_SECTIONS_AFTER_POLICY,
  LICENCE_SECTIONS_BEFORE_POLICY,
  type LicenceSection,
} from './licenceText'
import { textStyles } from '../../platform/textScale'

/** An empty line of the licence's type. */
function BlankLine() {
  return <Text style={styles.body}>{'\u00a0'}</Text>
}

function Sections({ sections }: { sections: readonly LicenceSection[] }) {
  return sections.map((section) => (
    <Fragment key={section.number}>
      <Text style={styles.body}>
        <Text style={styles.sectionTitle}>{`${section.number}. ${section.title}`}</Text>{' '}
        {section.body}
      </Text>
      <BlankLine />
    </Fragment>
  ))
}

// Shown at every start until a sign-in holds; accepting is not remembered. No back hook
// of its own: back returns to the splash screen.
export function ConditionsScreen({ navigation }: ScreenProps<'Conditions'>) {
  return (
    <PanelScreen
      footer={
        <ButtonRow
          left={{ label: 'DECLINE', onPress: () => log('Declined Conditions !!') }}
          right={{ label: 'ACCEPT', onPress: () => goTo(navigation, 'Login') }}
        />
      }
    >
      <Text style={styles.heading} accessibilityRole="header">
        TERMS AND CONDITIONS
      </Text>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <BlankLine />
        <Text style={styles.body}>{LICENCE_INTRODUCTION}</Text>
        <BlankLine />
        <Sections sections={LICENCE_SECTIONS_BEFORE_POLICY} />
        <TextLink url={PRIVACY_POLICY_URL} style={styles.link} />
        <BlankLine />
        <Text style={styles.body}>{LICENCE_POLICY_AGREEMENT}</Text>
        <BlankLine />
        <Sections sections={LICENCE_SECTIONS_AFTER_POLICY} />
        <BlankLine />
        <TextLink url={HOME_PAGE_URL} style={styles.link} />
      </ScrollView>
    </PanelScreen>
  )
}

const styles = StyleSheet.create(
  textStyles({
    heading: { color: colors.white, fontFamily: fonts.bold, fontSize: 18, letterSpacing: 0.5 },
    scroll: { flex: 1, marginTop: 4 },
    scrollContent: { paddingBottom: 16 },
    body: { color: colors.white, fontFamily: fonts.regular, fontSize: 14, lineHeight: 21 },
    sectionTitle: { fontFamily: fonts.bold },
    link: { fontSize: 14, lineHeight: 21 },
  }),
)
