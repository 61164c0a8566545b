import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native'

interface Props {
  style: StyleProp<TextStyle>
  children: string
}

const MINIMUM_SCALE = 0.5

/**
 * One line of text shrunk to its width (down to half) rather than cut, as the phone does
 * with adjustsFontSizeToFit: the browser's line is measured whenever it is laid out (and once
 * the fonts have loaded) and its size made smaller until it fits.
 */
export function FitLine({ style, children }: Props) {
  const line = useRef<Text>(null)
  const [scale, setScale] = useState(1)
  const size = StyleSheet.flatten(style)?.fontSize
  const measure = useCallback(() => {
    const node = line.current as unknown as HTMLElement | null
    if (node === null || typeof node.scrollWidth !== 'number' || node.clientWidth === 0) return
    // The widths are whole pixels: a line a fraction too wide still ends in an ellipsis, so
    // the line is made a little narrower than the measure says.
    if (node.scrollWidth > node.clientWidth) {
      const fits = (node.clientWidth - 1) / node.scrollWidth
      setScale((s) => Math.max(MINIMUM_SCALE, s * fits))
    }
  }, [])
  useLayoutEffect(measure, [measure, children, size, scale])
  useEffect(() => {
    let shown = true
    void document.fonts?.ready.then(() => {
      if (shown) measure()
    })
    return () => {
      shown = false
    }
  }, [measure])
  return (
    <Text
      ref={line}
      onLayout={measure}
      style={[style, size !== undefined && scale < 1 && { fontSize: size * scale }]}
      numberOfLines={1}
    >
      {children}
    </Text>
  )
}
