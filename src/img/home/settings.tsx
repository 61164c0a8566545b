import Svg, { Circle, Path } from 'react-native-svg'

// A gear: the home screen's way to the settings.
export function SettingsPicture({
  size = 36,
  color = '#e0dee4',
}: {
  size?: number
  color?: string
}) {
  // Eight teeth around a ring, drawn as one path in a 48-unit box.
  const teeth = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4
    const along = (r: number, da: number) =>
      `${(24 + r * Math.cos(a + da)).toFixed(2)} ${(24 + r * Math.sin(a + da)).toFixed(2)}`
    return `M${along(13, -0.28)}L${along(20, -0.18)}L${along(20, 0.18)}L${along(13, 0.28)}Z`
  }).join('')
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Path d={teeth} fill={color} />
      <Circle cx={24} cy={24} r={14} fill={color} />
      <Circle cx={24} cy={24} r={6} fill="#0e041f" />
    </Svg>
  )
}
