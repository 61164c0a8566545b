import { StyleSheet } from 'react-native'
import Svg, {
  Circle,
  Defs,
  G,
  Line,
  LinearGradient,
  RadialGradient,
  Rect,
  Stop,
} from 'react-native-svg'

// A night sky over the rim of a large dial rising from the bottom edge, scaled to cover
// whatever area it is given.
const CX = 200
const CY = 980
const R = 430

function tick(i: number) {
  // From 200° to 340° (the top of the dial), every 5°; every third one longer.
  const a = ((200 + i * 5) * Math.PI) / 180
  const long = i % 3 === 0
  const r1 = R - 6
  const r2 = R - (long ? 34 : 18)
  return {
    x1: CX + r1 * Math.cos(a),
    y1: CY + r1 * Math.sin(a),
    x2: CX + r2 * Math.cos(a),
    y2: CY + r2 * Math.sin(a),
    long,
  }
}

export function LoginBackground() {
  const ticks = Array.from({ length: 29 }, (_, i) => tick(i))
  return (
    <Svg
      style={StyleSheet.absoluteFill}
      width="100%"
      height="100%"
      viewBox="0 0 400 800"
      preserveAspectRatio="xMidYMid slice"
    >
      <Defs>
        <LinearGradient id="bgSky" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#170b3b" />
          <Stop offset="0.6" stopColor="#0e041f" />
          <Stop offset="1" stopColor="#0a0318" />
        </LinearGradient>
        <RadialGradient id="bgGlow" cx="50%" cy="100%" r="70%">
          <Stop offset="0" stopColor="#1c2fff" stopOpacity={0.45} />
          <Stop offset="1" stopColor="#1c2fff" stopOpacity={0} />
        </RadialGradient>
        <LinearGradient id="bgRim" x1="0" y1="0" x2="1" y2="0">
          <Stop offset="0" stopColor="#1c2fff" stopOpacity={0.2} />
          <Stop offset="0.5" stopColor="#1cd9ff" stopOpacity={0.9} />
          <Stop offset="1" stopColor="#1c2fff" stopOpacity={0.2} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={400} height={800} fill="url(#bgSky)" />
      <Rect x={0} y={300} width={400} height={500} fill="url(#bgGlow)" />
      {[
        [52, 90, 1.1],
        [318, 60, 0.9],
        [250, 160, 0.7],
        [96, 230, 0.8],
        [360, 270, 1],
        [160, 40, 0.6],
      ].map(([x, y, r]) => (
        <Circle key={`${x}`} cx={x} cy={y} r={r} fill="#ffffff" fillOpacity={0.35} />
      ))}
      <Circle cx={CX} cy={CY} r={R} fill="none" stroke="url(#bgRim)" strokeWidth={3} />
      <Circle cx={CX} cy={CY} r={R + 22} fill="none" stroke="#6b74ff" strokeOpacity={0.12} />
      <G>
        {ticks.map((t, i) => (
          <Line
            key={i}
            x1={t.x1}
            y1={t.y1}
            x2={t.x2}
            y2={t.y2}
            stroke={t.long ? '#1cd9ff' : '#8f8aa8'}
            strokeOpacity={t.long ? 0.55 : 0.3}
            strokeWidth={t.long ? 3 : 2}
            strokeLinecap="round"
          />
        ))}
      </G>
    </Svg>
  )
}
