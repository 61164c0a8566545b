import { Alert } from 'react-native'

import type { Alerts } from '../common/alerts'

export function platformAlerts(): Alerts {
  return {
    alert: (title, message, buttons, options) =>
      Alert.alert(
        title,
        message,
        buttons?.map((b) => ({ text: b.text, onPress: b.onPress })),
        { cancelable: options?.cancelable ?? true },
      ),
  }
}
