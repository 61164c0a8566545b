import Svg, {
  Circle,
  Defs,
  G,
  LinearGradient,
  Path,
  RadialGradient,
  Stop,
  Text,
} from 'react-native-svg'

// The start picture: the dial mark large, with a soft glow, over the word mark.
export function SplashPicture({ width = 260 }: { width?: number }) {
  return (
    <Svg width={width} height={width * 1.15} viewBox="0 0 260 300" accessibilityLabel="Korvane">
      <Defs>
        <RadialGradient id="splashGlow" cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor="#1c2fff" stopOpacity={0.45} />
          <Stop offset="1" stopColor="#1c2fff" stopOpacity={0} />
        </RadialGradient>
        <LinearGradient id="splashArc" x1="0" y1="1" x2="1" y2="0">
          <Stop offset="0" stopColor="#1c2fff" />
          <Stop offset="1" stopColor="#1cd9ff" />
        </LinearGradient>
      </Defs>
      <Circle cx={130} cy={124} r={122} fill="url(#splashGlow)" />
      <Circle cx={130} cy={120} r={84} fill="#170d3d" />
      <Path
        d="M75.9 158.9A66 66 0 1 1 184.1 158.9"
        fill="none"
        stroke="url(#splashArc)"
        strokeWidth={14}
        strokeLinecap="round"
      />
      {Array.from({ length: 9 }, (_, i) => {
        const a = ((-225 + i * 33.75) * Math.PI) / 180
        const x1 = 130 + 48 * Math.cos(a)
        const y1 = 120 + 48 * Math.sin(a)
        const x2 = 130 + 40 * Math.cos(a)
        const y2 = 120 + 40 * Math.sin(a)
        return (
          <Path
            key={i}
            d={`M${x1.toFixed(1)} ${y1.toFixed(1)}L${x2.toFixed(1)} ${y2.toFixed(1)}`}
            stroke="#8f8aa8"
            strokeWidth={3}
            strokeLinecap="round"
          />
        )
      })}
      <G>
        <Path d="M124 126 166 80 134 132z" fill="#fff" />
        <Circle cx={130} cy={128} r={12} fill="#fff" />
        <Circle cx={130} cy={128} r={5} fill="#170d3d" />
      </G>
      <Text
        x={130}
        y={268}
        fill="#fff"
        fontSize={34}
        fontFamily="Muli-Bold"
        letterSpacing={8}
        textAnchor="middle"
      >
        KORVANE
      </Text>
    </Svg>
  )
}
