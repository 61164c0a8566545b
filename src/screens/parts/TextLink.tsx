import { StyleSheet, Text, type TextStyle } from 'react-native'

import { services } from '../../common/services'
import { colors, fonts } from '../theme'

/** An address in light blue that opens in the browser (a new tab on the web). */
export function TextLink({
  url,
  label,
  style,
}: {
  url: string
  label?: string
  style?: TextStyle
}) {
  return (
    <Text
      accessibilityRole="link"
      style={[styles.link, style]}
      onPress={() => services().links.open(url)}
    >
      {label ?? url}
    </Text>
  )
}

const styles = StyleSheet.create({
  link: { color: colors.link, fontFamily: fonts.regular, textDecorationLine: 'underline' },
})
