import { type StyleProp, Text, type TextStyle } from 'react-native'

interface Props {
  style: StyleProp<TextStyle>
  children: string
}

/** One line of text that the phone shrinks to its width (down to half) rather than cut. */
export function FitLine({ style, children }: Props) {
  return (
    <Text style={style} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5}>
      {children}
    </Text>
  )
}
