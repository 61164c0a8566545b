import type { PortalDb } from './store'
import { hashPassword, verifyPassword } from './passwords'

// The demo account and its two cars. The password comes from PORTAL_DEMO_PASSWORD; the
// stated default is for local use only.
export const DEFAULT_DEMO_EMAIL = 'demo@korvane.test'
export const DEFAULT_DEMO_PASSWORD = 'korvane-demo'

export const DEMO_MONITOR_CONFIG = {
  Make: 'Rovendal',
  Model: 'Demo Estate',
  Monitor_By: 'Korvane demo fleet',
  Monitor_ID: ['PID 2F Fuel Level', 'CID 1A0 Door Lock'],
  Add_Cmd: '',
}

export interface SeedSettings {
  email?: string
  password?: string
}

export function demoSettings(env: NodeJS.ProcessEnv = process.env): Required<SeedSettings> {
  return {
    email: env.PORTAL_DEMO_EMAIL || DEFAULT_DEMO_EMAIL,
    password: env.PORTAL_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  }
}

/** Creates the demo account and cars unless the account exists already. */
export async function seedDemo(db: PortalDb, settings: SeedSettings = {}): Promise<boolean> {
  const defaults = demoSettings()
  const email = settings.email ?? defaults.email
  const password = settings.password ?? defaults.password
  if (await db.userByEmail(email)) return false
  let userId: number
  try {
    userId = await db.createUser({
      email,
      name: 'Demo Driver',
      passwordHash: await hashPassword(password),
      alertConfig: {
        alerts: { emailAddress: email, methods: ['email', 'sms'], phone: '+1 555 0100' },
      },
    })
  } catch (error) {
    // Another portal process on the same database made it a moment ago.
    if (await db.userByEmail(email)) return false
    throw error
  }
  await db.createDevice({
    userId,
    name: 'Demo Estate',
    description: 'Extra PIDs and a CAN capture',
    customFields: JSON.stringify(DEMO_MONITOR_CONFIG),
  })
  await db.createDevice({ userId, name: 'Demo Hatchback', description: 'Standard readings only' })
  return true
}

export interface DemoAccount {
  email: string
  password: string
}

/**
 * The demo account as the sign-in page may show it: only while the account holds the
 * built-in default password (which the README gives anyway). A password set through
 * PORTAL_DEMO_PASSWORD is never shown, nor the default once the account has another one.
 */
export async function shownDemoAccount(
  db: PortalDb,
  settings: SeedSettings = {},
): Promise<DemoAccount | undefined> {
  const defaults = demoSettings()
  const email = settings.email ?? defaults.email
  const password = settings.password ?? defaults.password
  if (password !== DEFAULT_DEMO_PASSWORD) return undefined
  const user = await db.userByEmail(email)
  if (!user || !(await verifyPassword(password, user.password_hash))) return undefined
  return { email: user.email, password }
}
