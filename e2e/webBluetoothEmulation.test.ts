import assert from 'node:assert/strict'
import { test } from 'node:test'

import type { CDPSession } from 'playwright-core'

import { baseUrl, chromiumForFile } from './appFlow'

// Chromium's own Web Bluetooth, with a peripheral emulated through DevTools: the browser
// checks our chooser filter, optionalServices and UUIDs, runs the GATT connection, the
// service discovery, the notification subscription (through the 0x2902 descriptor) and our
// writes without response. The emulation cannot send notifications; the replies are covered
// by the stand-in test beside this one.

const ADDRESS = '09:09:09:09:09:01'
const OTHER_ADDRESS = '09:09:09:09:09:02'
const uuid = (id: string) => `0000${id}-0000-1000-8000-00805f9b34fb`

const browser = chromiumForFile({ args: ['--enable-experimental-web-platform-features'] })

interface Written {
  text: string
  writeType: string
}

async function emulateAdapter(session: CDPSession) {
  const written: Written[] = []
  const subscriptions: string[] = []
  let serviceAdded = false
  await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true })
  await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: ADDRESS,
    name: 'VEEPEAK',
    manufacturerData: [],
    knownServiceUuids: [],
  })
  await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: OTHER_ADDRESS,
    name: 'OBDII',
    manufacturerData: [],
    knownServiceUuids: [],
  })
  session.on('BluetoothEmulation.gattOperationReceived', async ({ address, type }) => {
    if (type === 'discovery' && !serviceAdded) {
      serviceAdded = true
      const { serviceId } = await session.send('BluetoothEmulation.addService', {
        address,
        serviceUuid: uuid('fff0'),
      })
      const { characteristicId: notify } = await session.send(
        'BluetoothEmulation.addCharacteristic',
        { serviceId, characteristicUuid: uuid('fff1'), properties: { notify: true } },
      )
      await session.send('BluetoothEmulation.addDescriptor', {
        characteristicId: notify,
        descriptorUuid: uuid('2902'),
      })
      await session.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: uuid('fff2'),
        properties: { writeWithoutResponse: true, write: true },
      })
    }
    await session.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address,
      type,
      code: 0,
    })
  })
  session.on(
    'BluetoothEmulation.characteristicOperationReceived',
    async ({ characteristicId, type, data, writeType }) => {
      if (type === 'write') {
        const text = Buffer.from(data ?? '', 'base64').toString('latin1')
        written.push({ text, writeType: writeType ?? '' })
      } else {
        subscriptions.push(type)
      }
      await session.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId,
        type,
        code: 0,
      })
    },
  )
  session.on('BluetoothEmulation.descriptorOperationReceived', ({ descriptorId, type }) =>
    session.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
      descriptorId,
      type,
      code: 0,
      ...(type === 'read' ? { data: Buffer.from([0, 0]).toString('base64') } : {}),
    }),
  )
  return { written, subscriptions }
}

test("Chromium's Web Bluetooth takes our chooser request, connection, subscription and paced writes", async () => {
  const peripheral = await emulateAdapter(await browser().newBrowserCDPSession())
  const context = await browser().newContext()
  const page = await context.newPage()
  const pageSession = await context.newCDPSession(page)
  const offered: string[][] = []
  let chosen = false
  await pageSession.send('DeviceAccess.enable')
  pageSession.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
    offered.push(devices.map((d) => d.id))
    // The chooser is prompted again as devices show up; choose once the adapter is listed.
    // (the prompt lists the emulated device without its name)
    const adapter = devices.find((d) => d.id === ADDRESS)
    if (adapter && !chosen) {
      chosen = true
      void pageSession.send('DeviceAccess.selectPrompt', { id, deviceId: adapter.id })
    }
  })
  await page.goto(baseUrl)
  await page.waitForFunction(() => '__korvaneAdapter' in window, undefined, { timeout: 15_000 })

  const report = await page.evaluate(() =>
    (
      window as unknown as {
        __korvaneAdapter: {
          run(o: object): Promise<{ error: string | null; ready: boolean; logs: string[] }>
        }
      }
    ).__korvaneAdapter.run({ central: 'web-bluetooth', listenMs: 0 }),
  )

  assert.equal(report.error, null, report.logs.join('\n'))
  assert.equal(report.ready, true)
  // the chooser's filter on the name leaves the other device out
  assert.ok(offered.length > 0)
  assert.ok(offered.every((ids) => ids.length === 1 && ids[0] === ADDRESS))
  assert.deepEqual(peripheral.subscriptions, ['subscribe-to-notifications'])
  assert.deepEqual(
    peripheral.written.map((w) => w.text),
    [
      ' ATZ\r',
      '  AT ',
      'SP 6\r',
      'ATAL\r',
      'ATH1\r',
      'ATS0\r',
      'ATE0\r',
      'ATRV\r',
      '010D\r',
      '010C\r',
      '0105\r',
      '0110\r',
    ],
  )
  assert.ok(peripheral.written.every((w) => w.writeType === 'write-without-response'))
  await context.close()
})
