import { TEST_ENGINES, testDatabase, type TestDatabase } from './__fixtures__/testDatabases'
import { openPortalDb } from './db'

describe.each(TEST_ENGINES)('the store on %s', (engine) => {
  let database: TestDatabase
  beforeEach(async () => {
    database = await testDatabase(engine)
  })
  afterEach(() => database.drop())

  it('creates its schema once when several processes open a fresh database at once', async () => {
    const stores = await Promise.all([1, 2, 3].map(() => openPortalDb(database.where)))
    expect(await Promise.all(stores.map((s) => s.schemaVersion()))).toEqual([4, 4, 4])
    await Promise.all(stores.map((s) => s.close()))
    const steps = await database.query<{ version: number }>(
      'SELECT version FROM schema_versions ORDER BY version',
    )
    expect(steps.map((s) => s.version)).toEqual([1, 2, 3, 4])
    // Opened again, nothing is redone.
    const again = await openPortalDb(database.where)
    expect(await again.schemaVersion()).toBe(4)
    await again.close()
  })

  it('keeps ids and times past 2^31 exact', async () => {
    const db = await openPortalDb(database.where)
    const userId = await db.createUser({ email: 'Big@Fleet.test', passwordHash: 'x' })
    const car = await db.createDevice({ userId, name: 'Big' })
    // A fleet's uploads pass 2^31 rows within a year: the next id is 3,000,000,001.
    await database.query(
      engine === 'postgres'
        ? "SELECT setval(pg_get_serial_sequence('uploads', 'id'), 3000000000)"
        : "INSERT INTO uploads (id, device_id, received_at, payload) VALUES (3000000000, $1, 0, '')",
      engine === 'postgres' ? [] : [car],
    )
    const time = 8_640_000_000_000_000 - 60_000
    const id = await db.addUpload(car, time, '{}')
    expect(id).toBe(3_000_000_001)
    expect(await db.addUpload(car, time, '{"again":1}')).toBe(id)
    expect((await db.uploadsOf(car))[0]).toEqual({
      id,
      device_id: car,
      received_at: expect.any(Number),
      creation_time: time,
      payload: '{}',
    })
    // E-mails are found regardless of case, as they are kept unique.
    expect((await db.userByEmail('big@fleet.test'))?.id).toBe(userId)
    // Compared by message: better-sqlite3 makes its error class once per process, so in a
    // later test file of the same Jest worker it is not an Error of this file's realm.
    await expect(
      db.createUser({ email: 'BIG@fleet.test', passwordHash: 'y' }),
    ).rejects.toHaveProperty('message', expect.stringMatching(/unique/i))
    await db.close()
  })
})
