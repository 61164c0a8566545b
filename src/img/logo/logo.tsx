import Svg, { Circle, Defs, G, LinearGradient, Path, Stop, Text } from 'react-native-svg'

// The Korvane mark: a dial arc with its needle, and the word mark beside it.
export function LogoMark({ size = 48 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 64 64">
      <Defs>
        <LinearGradient id="logoArc" x1="0" y1="1" x2="1" y2="0">
          <Stop offset="0" stopColor="#1c2fff" />
          <Stop offset="1" stopColor="#1cd9ff" />
        </LinearGradient>
      </Defs>
      <Circle cx={32} cy={32} r={30} fill="#1a1145" />
      <Path
        d="M13.6 45.4A22 22 0 1 1 50.4 45.4"
        fill="none"
        stroke="url(#logoArc)"
        strokeWidth={6}
        strokeLinecap="round"
      />
      <G>
        <Path d="M30 35.5 44.5 19.5 34 38z" fill="#fff" />
        <Circle cx={32} cy={36.5} r={4.5} fill="#fff" />
        <Circle cx={32} cy={36.5} r={1.8} fill="#1a1145" />
      </G>
    </Svg>
  )
}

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
