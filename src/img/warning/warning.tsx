import Svg, { Circle, Path, Rect } from 'react-native-svg'

// An amber warning triangle with an exclamation mark.
export function WarningPicture({ size = 32 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 32 32">
      <Path
        d="M14.2 4.2a2.1 2.1 0 0 1 3.6 0l12 21.2a2.1 2.1 0 0 1-1.8 3.1H4a2.1 2.1 0 0 1-1.8-3.1z"
        fill="#ffb020"
      />
      <Rect x={14.4} y={11} width={3.2} height={9.5} rx={1.6} fill="#0e041f" />
      <Circle cx={16} cy={24.2} r={1.9} fill="#0e041f" />
    </Svg>
  )
}
