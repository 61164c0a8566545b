import Svg, { Circle, G, Path, Text } from 'react-native-svg'

// The Korvane dial mark (its arc and needle) beside the word mark.
export function Logo({ height = 40 }: { height?: number }) {
  return (
    <Svg width={height * 4.4} height={height} viewBox="0 0 176 40" accessibilityLabel="Korvane">
      <G transform="scale(0.625)">
        <Circle cx={32} cy={32} r={30} fill="#1a1145" />
        <Path
          d="M13.6 45.4A22 22 0 1 1 50.4 45.4"
          fill="none"
          stroke="#1cd9ff"
          strokeWidth={6}
          strokeLinecap="round"
        />
        <Path d="M30 35.5 44.5 19.5 34 38z" fill="#fff" />
        <Circle cx={32} cy={36.5} r={4.5} fill="#fff" />
      </G>
      <Text x={48} y={28} fill="#fff" fontSize={22} fontFamily="Muli-Bold" letterSpacing={3.5}>
        KORVANE
      </Text>
    </Svg>
  )
}
