/*
 * Runs one minute of readings from the app's own cloud code to the portal page, with no app screen
 * involved. Readings gather under the connected car, one upload sends them, and a trouble-code
 * notice follows through the same HTTP service. A separate browser page then signs in by form and
 * checks that car's section. Services must be installed before the portal calls, and both sends
 * must finish before the page loads.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'

import { baseUrl, chromiumForFile, email, password } from './appFlow'
import { CloudSync } from '../src/cloud/CloudSync'
import { CookieJar } from '../src/cloud/cookieJar'
import { fetchHttp } from '../src/cloud/fetchHttp'
import { settableNetwork } from '../src/cloud/network'
import { portalApi } from '../src/cloud/portalApi'
import { memoryStore } from '../src/common/keyValueStore'
import { setLogSink } from '../src/common/log'
import { installTestServices } from '../src/__fixtures__/coreServices'
import { storeForConnectedCar } from '../src/obd/decoders/extendedRecords'

const browser = chromiumForFile()

test('a minute uploaded by the app shows on the portal page', async () => {
  // The app's cloud module, as on a phone whose demo car 1 is connected.
  const logged: string[] = []
  setLogSink((line) => logged.push(line))
  // The stored car id, the notify argument and the section's data-device-id must all be 1, or the
  // page check looks at another car.
  const store = memoryStore({ '@OBDStore:ConnectedCar': '1' })
  installTestServices({
    store,
    http: fetchHttp({ cookies: new CookieJar() }),
    network: settableNetwork(true),
  })
  const signIn = await portalApi().signIn(email, password)
  assert.equal(signIn.kind === 'ok' && signIn.value.signedIn, true)
  // Two speeds show that a minute is averaged: (42 + 43) / 2 appears as 42.5 in the row below.
  for (const speed of [42, 43]) await CloudSync.dataToAsync('@OBDStandard:Speed_KMPH', speed)
  await CloudSync.dataToAsync('@OBDStandard:EngineRPM', 2150)
  await CloudSync.dataToAsync('@OBDStandard:Temperature_C', 88)
  await storeForConnectedCar('Fuel Level', '57.25') // as the extended decoder stores it
  await CloudSync.dataToCloud()
  // The upload's outcome is read from the log, so the sink has to be set before dataToCloud runs.
  assert.ok(
    logged.some((l) => l.startsWith('Data uploaded response: {"status":"success"')),
    logged.join('\n'),
  )
  const notify = await portalApi().notify('1', 'Stored DTC : P0301 - Cylinder 1 Misfire Detected')
  assert.equal(notify.kind, 'ok')

  // A person signs in to the portal page in the browser.
  const page = await browser().newPage()
  await page.goto(`${baseUrl}/portal`)
  await page.getByLabel('Email').fill(email)
  await page.getByLabel('Password').fill(password)
  await page.getByRole('button', { name: 'Sign in' }).click()
  const car = page.locator('section[data-device-id="1"]')
  await car.waitFor({ timeout: 15_000 })
  const row = car.locator('tbody tr').first()
  // slice(1, 4) skips the row's first cell and keeps the next three: speed, engine speed and
  // temperature.
  assert.deepEqual((await row.locator('td').allInnerTexts()).slice(1, 4), ['42.5', '2150', '88'])
  assert.match(await row.innerText(), /Fuel Level 57\.25/)
  assert.equal(await car.getByRole('img', { name: 'Speed km/h over time' }).count(), 1)
  assert.match(await car.innerText(), /Stored\s+P0301\s+Cylinder 1 Misfire Detected/)
})
