import { AppShell } from './AppShell'
import { composeApp } from './composition'

// The screens and the platform's ports, one bundle fetched behind the splash picture: the
// composition root runs as it loads, before the stack's first screen mounts.
composeApp()

export default AppShell
