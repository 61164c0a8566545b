import { TEST_ENGINES, testDatabase } from './__fixtures__/testDatabases'
import { openPortalDb } from './db'
import { verifyPassword } from './passwords'
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, seedDemo } from './seed'
import { CAR_DEVICE_TYPE } from './store'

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
})
