import Svg, { Circle, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg'

// The car's diagnostic socket (a D-shaped shell with two rows of eight contacts) inside a
// glowing ring: the home screen's way to the car list.
export function ObdPicture({ size = 200 }: { size?: number }) {
  const top = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => 64.5 + i * 9.6)
  const bottom = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => 68 + i * 8.5)
  const shell = 'M46 74a8 8 0 0 1 8-8h92a8 8 0 0 1 8 8l-9 50a10 10 0 0 1-10 8H65a10 10 0 0 1-10-8z'
  return (
    <Svg width={size} height={size} viewBox="0 0 200 200">
      <Defs>
        <LinearGradient id="obdRing" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#1cd9ff" />
          <Stop offset="1" stopColor="#1c2fff" />
        </LinearGradient>
        <LinearGradient id="obdShell" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#2b3170" />
          <Stop offset="1" stopColor="#181b48" />
        </LinearGradient>
      </Defs>
      <Circle cx={100} cy={100} r={97} fill="#1c2fff" fillOpacity={0.1} />
      <Circle cx={100} cy={100} r={88} fill="#140a2c" stroke="url(#obdRing)" strokeWidth={5} />
      <Path d={shell} fill="url(#obdShell)" stroke="#1cd9ff" strokeWidth={3} />
      <Path
        d="M62 78h76l-6 38a6 6 0 0 1-6 5H74a6 6 0 0 1-6-5z"
        fill="#0b0620"
        stroke="#1cd9ff"
        strokeOpacity={0.35}
      />
      {top.map((x) => (
        <Rect key={`t${x}"`} x={x} y={86} width={5} height={9} rx={1.5} fill="#1cd9ff" />
      ))}
      {bottom.map((x) => (
        <Rect key={`b${x}`} x={x} y={103} width={5} height={9} rx={1.5} fill="#1cd9ff" />
      ))}
      <Path
        d="M100 132v18c0 8 6 12 14 12h14"
        fill="none"
        stroke="#1cd9ff"
        strokeOpacity={0.6}
        strokeWidth={4}
        strokeLinecap="round"
      />
      <Circle cx={134} cy={162} r={5} fill="#1cd9ff" />
    </Svg>
  )
}
