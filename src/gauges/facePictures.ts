import type { ImageSourcePropType } from 'react-native'

// The dial faces and page indicators, drawn by scripts/drawGaugeFaces.ts from the needle rules.
export const FACE_PICTURES = {
  speedMetric: require('../img/gauges/speed/standard/metric/speed.png') as ImageSourcePropType,
  speedAnsi: require('../img/gauges/speed/standard/ansi/speed.png') as ImageSourcePropType,
  rpm: require('../img/gauges/rpm/rpm.png') as ImageSourcePropType,
  temperatureMetric:
    require('../img/gauges/temperature/standard/metric/temp.png') as ImageSourcePropType,
  temperatureAnsi:
    require('../img/gauges/temperature/standard/ansi/temp.png') as ImageSourcePropType,
  battery: require('../img/gauges/battery/battery.png') as ImageSourcePropType,
}

export const INDICATOR_PICTURES: readonly ImageSourcePropType[] = [
  require('../img/indicator/one/indicate.png'),
  require('../img/indicator/two/indicate.png'),
  require('../img/indicator/three/indicate.png'),
]
