import Svg, { Circle, Path, Rect } from 'react-native-svg'

// A waste bin on a soft red disc: the car list's delete button.
export function DeletePicture({ size = 40 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 40 40">
      <Circle cx={20} cy={20} r={19} fill="#ff4d6d" fillOpacity={0.14} />
      <Circle cx={20} cy={20} r={18.5} stroke="#ff4d6d" strokeOpacity={0.5} fill="none" />
      <Rect x={12} y={13} width={16} height={2.4} rx={1.2} fill="#ff6b85" />
      <Rect x={17} y={10.5} width={6} height={3} rx={1.2} fill="#ff6b85" />
      <Path d="M13.8 16.6h12.4l-1.1 12.1a2 2 0 0 1-2 1.8h-6.2a2 2 0 0 1-2-1.8z" fill="#ff6b85" />
      <Path
        d="M17.6 19.5v8M20 19.5v8M22.4 19.5v8"
        stroke="#3a0a1a"
        strokeWidth={1.3}
        strokeLinecap="round"
      />
    </Svg>
  )
}
