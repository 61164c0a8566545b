import { ADAPTER_SERVICE_SETS } from '../../common/adapterServices'
import { bytesToString, stringToBytes } from '../../common/bytes'
import { errorText, resetLogSink, setLogSink } from '../../common/log'
import { OBDItems } from '../../common/obdItems'
import { AdapterLink } from '../AdapterLink'
import type { BleCentral } from '../bleCentral'
import { ADAPTER_PROFILES, type AdapterProfileName } from '../simulator/adapterProfiles'
import { SimulatedAdapter } from '../simulator/simulatedAdapter'

// What every BLE central must do for the adapter link, run against each implementation Jest
// can load. Each is backed by a simulated adapter with steady readings (42 km/h).

const {
  ADAPTER_NAME,
  ADAPTER_SERVICE,
  ADAPTER_NOTIFY_CHARACTERISTIC,
  ADAPTER_WRITE_CHARACTERISTIC,
} = OBDItems

export type CentralFactory = (adapter: SimulatedAdapter) => BleCentral

export function describeCentralContract(name: string, make: CentralFactory): void {
  describe(`${name} as the adapter link's central`, () => {
    let logs: string[]
    let central: BleCentral
    let seen: string[]

    beforeEach(() => {
      jest.useFakeTimers()
      logs = []
      setLogSink((line) => logs.push(line))
      central = make(new SimulatedAdapter({ scenario: { fixed: { speedKmh: 42 } } }))
      seen = []
      central.onValueChanged((n) => seen.push(bytesToString(n.value)))
    })
    afterEach(() => {
      jest.useRealTimers()
      resetLogSink()
    })

    const find = async (): Promise<string> => {
      const found: (string | null)[] = []
      const search = new AdapterLink(() => central).initConnection(ADAPTER_NAME, (_e, id) => {
        found.push(id)
        search.stop()
      })
      await jest.advanceTimersByTimeAsync(10_000)
      expect(found).toHaveLength(1)
      expect(found[0]).toEqual(expect.any(String))
      return found[0]!
    }

    /** The failure's text, or undefined when the operation succeeded. */
    const failureOf = (operation: Promise<unknown>): Promise<string | undefined> =>
      settle(operation).then(
        () => undefined,
        (failure: unknown) => errorText(failure),
      )

    const settle = async <T>(operation: Promise<T>): Promise<T> => {
      const outcome = operation.then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      )
      await jest.advanceTimersByTimeAsync(200)
      const result = await outcome
      if ('error' in result) throw result.error
      return result.value
    }

    it('is found, prepared and polled through the link; replies arrive as notifications', async () => {
      const id = await find()
      const link = new AdapterLink(() => central)
      const ready: unknown[] = []
      link.connectAndPrepare(
        id,
        ADAPTER_SERVICE,
        ADAPTER_NOTIFY_CHARACTERISTIC,
        ADAPTER_WRITE_CHARACTERISTIC,
        OBDItems.DEFAULT_COMMANDS,
        (ok, error) => ready.push(ok ?? error?.message),
      )
      await jest.advanceTimersByTimeAsync(4_000)
      expect(ready).toEqual([true])
      link.write(id, ADAPTER_SERVICE, ADAPTER_WRITE_CHARACTERISTIC, OBDItems.PIDS, 5, 500)
      await jest.advanceTimersByTimeAsync(3_000)
      const text = seen.join('')
      expect(text).toContain('ELM327 v1.5')
      expect(text).toContain('12.6V\r\r>')
      expect(text).toContain('7E803410D2A\r\r>')
      expect(seen.every((n) => n.length <= 20)).toBe(true)
      expect(logs).toContain(`Writed: ${OBDItems.PIDS}`)
    })

    it('refuses to write to a device it is not connected to', async () => {
      const id = await find()
      expect(
        await failureOf(
          central.writeWithoutResponse(id, 'FFF0', 'FFF2', stringToBytes('ATZ\r'), 5, 500),
        ),
      ).toMatch(/./)
    })

    it('refuses to notify on a characteristic the adapter does not have', async () => {
      const id = await find()
      await settle(central.connect(id))
      expect(await failureOf(central.startNotification(id, 'FFF0', 'FFF9'))).toMatch(/./)
    })

    it.each(Object.keys(ADAPTER_PROFILES).filter((p) => p !== 'not-obd') as AdapterProfileName[])(
      'finds the %s adapter by its name or its service, lists that service, and talks over it',
      async (profile) => {
        central = make(new SimulatedAdapter({ profile, scenario: { fixed: { speedKmh: 42 } } }))
        central.onValueChanged((n) => seen.push(bytesToString(n.value)))
        const expected = ADAPTER_SERVICE_SETS.find(
          (s) => s.name === ADAPTER_PROFILES[profile].serviceSet,
        )!
        const found: string[] = []
        let id = ''
        new AdapterLink(() => central).findAdapters(ADAPTER_NAME, (_e, adapters) => {
          for (const a of adapters) found.push(a.serviceSet.name)
          id = adapters[0]?.id ?? ''
        })
        await jest.advanceTimersByTimeAsync(10_000)
        expect(found).toEqual([expected.name])
        await settle(central.connect(id))
        const listed = await settle(central.retrieveServices(id))
        expect(listed.services.map((s) => s.toLowerCase())).toContainEqual(
          expect.stringContaining(expected.service.toLowerCase()),
        )
        await settle(central.startNotification(id, expected.service, expected.notify))
        await settle(
          central.writeWithoutResponse(
            id,
            expected.service,
            expected.write,
            stringToBytes('ATI\r'),
            20,
            0,
          ),
        )
        expect(seen.join('')).toContain('ELM327 v1.5')
      },
    )

    it('disconnects a device it never connected without failing', async () => {
      await expect(settle(central.disconnect('never-seen'))).resolves.toBeUndefined()
    })

    it('stops notifying once disconnected', async () => {
      const id = await find()
      await settle(central.connect(id))
      await settle(central.retrieveServices(id))
      await settle(central.startNotification(id, 'FFF0', 'FFF1'))
      await settle(central.writeWithoutResponse(id, 'FFF0', 'FFF2', stringToBytes('ATI\r'), 5, 0))
      expect(seen.join('')).toContain('ELM327 v1.5')
      await settle(central.disconnect(id))
      seen.length = 0
      expect(
        await failureOf(
          central.writeWithoutResponse(id, 'FFF0', 'FFF2', stringToBytes('ATI\r'), 5, 0),
        ),
      ).toMatch(/./)
      await jest.advanceTimersByTimeAsync(1_000)
      expect(seen).toEqual([])
    })
  })
}
