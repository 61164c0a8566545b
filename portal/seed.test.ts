import { TEST_ENGINES, testDatabase } from './__fixtures__/testDatabases'
import { openPortalDb } from './db'
import { hashPassword, verifyPassword } from './passwords'
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, seedDemo, shownDemoAccount } from './seed'
import { CAR_DEVICE_TYPE, type PortalDb } from './store'

describe.each(TEST_ENGINES)('the demo seed on %s', (engine) => {
  it.each([
    ['the stated default', {}, DEFAULT_DEMO_PASSWORD],
    ['the setting', { password: 'from-the-setting' }, 'from-the-setting'],
  ])(
    'makes the demo account once, with the password from %s, and two cars',
    async (_, settings, password) => {
      const database = await testDatabase(engine)
      const db = await openPortalDb(database.where)
      expect(await seedDemo(db, settings)).toBe(true)
      expect(await seedDemo(db, settings)).toBe(false)
      const user = (await db.userByEmail(DEFAULT_DEMO_EMAIL))!
      expect(await verifyPassword(password, user.password_hash)).toBe(true)
      expect(await verifyPassword(`${password}!`, user.password_hash)).toBe(false)
      const [estate, hatchback, ...none] = await db.devicesOfType(user.id, CAR_DEVICE_TYPE)
      expect(none).toEqual([])
      expect(JSON.parse(estate!.custom_fields).Monitor_ID).toEqual([
        'PID 2F Fuel Level',
        'CID 1A0 Door Lock',
      ])
      expect(hatchback!.custom_fields).toBe('')
      await db.close()
      await database.drop()
    },
  )

  it.each([
    ['seeded with the built-in password', {}, async () => undefined, true],
    [
      'seeded with a password of its own',
      { password: 'from-the-setting' },
      async () => undefined,
      false,
    ],
    [
      'seeded with the built-in password, which the account no longer holds',
      {},
      async (db: PortalDb, userId: number) =>
        db.setPasswordHash(userId, await hashPassword('changed-since')),
      false,
    ],
  ])('whether the sign-in page shows the demo account: %s', async (_, settings, change, shown) => {
    const database = await testDatabase(engine)
    const db = await openPortalDb(database.where)
    expect(await shownDemoAccount(db, settings)).toBeUndefined()
    await seedDemo(db, settings)
    await change(db, (await db.userByEmail(DEFAULT_DEMO_EMAIL))!.id)
    expect(await shownDemoAccount(db, settings)).toEqual(
      shown ? { email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD } : undefined,
    )
    await db.close()
    await database.drop()
  })
})
