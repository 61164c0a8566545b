import { freshCore, settle } from '../obd/__fixtures__/harness'
import { CloudSync } from './CloudSync'

const SPEED = '@OBDStandard:Speed_KMPH'

describe('dataToAsync', () => {
  it.each([
    ['nothing stored', undefined, 42, '[42]'],
    ['after an upload emptied it', '[]', 42, '[42]'],
    ['behind earlier samples', '[40,41]', 42.5, '[40,41,42.5]'],
    ['numeric text', '[1]', '2', '[1,2]'],
  ])('%s', async (_, stored, value, expected) => {
    const { store } = freshCore(stored === undefined ? {} : { [`${SPEED}:417`]: stored })
    await CloudSync.dataToAsync(SPEED, value)
    expect(await store.getItem(`${SPEED}:417`)).toBe(expected)
  })

  it.each([NaN, Infinity, 'fast', '', { value: 1 }, undefined])(
    'does not read or write for %p',
    async (value) => {
      const { store } = freshCore()
      const getItem = jest.spyOn(store, 'getItem')
      await CloudSync.dataToAsync(SPEED, value)
      expect(getItem).not.toHaveBeenCalled()
      expect(store.dump()).toEqual({ '@OBDStore:ConnectedCar': '417' })
    },
  )

  it('keeps the quotes of a text car key in the sample key', async () => {
    const { store } = freshCore({ '@OBDStore:ConnectedCar': '"abc"' })
    await CloudSync.dataToAsync(SPEED, 7)
    expect(await store.getItem(`${SPEED}:"abc"`)).toBe('[7]')
  })

  it.each([
    ['not JSON', '[40,41'],
    ['a record', '{"oops":1}'],
    ['a number', '42'],
  ])('replaces a stored value that is %s by a new list, logging it once', async (_, stored) => {
    const { store, logged } = freshCore({ [`${SPEED}:417`]: stored })
    await CloudSync.dataToAsync(SPEED, 42)
    await CloudSync.dataToAsync(SPEED, 43)
    expect(await store.getItem(`${SPEED}:417`)).toBe('[42,43]')
    expect(logged).toEqual([
      `Error: ${SPEED}:417 does not hold a list of samples; a new list starts with this one`,
    ])
  })

  it('loses no sample when many appends to one list overlap', async () => {
    const { store } = freshCore()
    const values = Array.from({ length: 50 }, (_, i) => i)
    await Promise.all(values.map((v) => CloudSync.dataToAsync(SPEED, v)))
    await settle()
    expect(JSON.parse((await store.getItem(`${SPEED}:417`))!)).toEqual(values)
  })
})
