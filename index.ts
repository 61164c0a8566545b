import { AppRegistry } from 'react-native'
import { registerRootComponent } from 'expo'

import { App } from './app/App'
import appName from './app/appName.json'
import { composeApp } from './app/composition'

composeApp()
// Expo's tooling starts the component registered as "main"; the application's own name
// is registered beside it.
registerRootComponent(App)
AppRegistry.registerComponent(appName.name, () => App)
