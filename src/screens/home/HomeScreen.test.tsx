import { fireEvent, screen } from '@testing-library/react-native'

import { renderApp, spyOnExit } from '../__fixtures__/testApp'
import { DRIVING_WARNING } from './warningText'

beforeEach(() => {
  jest.useFakeTimers()
})
afterEach(() => {
  jest.useRealTimers()
})

const openWarning = () => fireEvent.press(screen.getByRole('button', { name: 'OBD' }))

describe('the home screen', () => {
  it('shows the driving warning in capitals at every press of OBD', async () => {
    const app = await renderApp({ routes: ['Splash', 'Home'] })
    expect(screen.queryByText('WARNING')).toBeNull()
    await openWarning()
    expect(screen.getByText('WARNING')).toBeTruthy()
    for (const paragraph of DRIVING_WARNING) {
      expect(paragraph).toBe(paragraph.toUpperCase())
      expect(screen.getByText(paragraph)).toBeTruthy()
    }
    expect(DRIVING_WARNING.at(-1)).toContain('KORVANE, INC')
    await fireEvent.press(screen.getByRole('button', { name: 'CANCEL' }))
    expect(screen.queryByText('WARNING')).toBeNull()
    expect(app.stack()).toEqual(['Splash', 'Home'])
    await openWarning()
    expect(screen.getByText('WARNING')).toBeTruthy()
  })

  it('"OK" on the warning opens the car list', async () => {
    const app = await renderApp({ routes: ['Splash', 'Home'] })
    await openWarning()
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }))
    await app.settle()
    expect(app.stack()).toEqual(['Splash', 'Home', 'Intermediate'])
    expect(screen.queryByText('WARNING')).toBeNull()
  })

  it('back closes the warning; with the warning hidden it asks before leaving', async () => {
    const exit = spyOnExit()
    const app = await renderApp({ routes: ['Splash', 'Home'] })
    await openWarning()
    await app.pressBack()
    expect(screen.queryByText('WARNING')).toBeNull()
    expect(app.alerts).toEqual([])
    await app.pressBack()
    expect(app.alerts.map((a) => a.title)).toEqual(['Confirm exit'])
    await app.pressAlert('Confirm exit', 'OK')
    expect(exit).toHaveBeenCalledTimes(1)
    expect(app.stack()).toEqual(['Splash', 'Home'])
    exit.mockRestore()
  })

  it('the gear opens the settings', async () => {
    const app = await renderApp({ routes: ['Splash', 'Home'] })
    await fireEvent.press(screen.getByRole('button', { name: 'Settings' }))
    await app.settle()
    expect(app.stack()).toEqual(['Splash', 'Home', 'Settings'])
  })
})
