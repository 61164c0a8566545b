import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { testBackButton } from '../common/backButton'
import { installServices } from '../common/services'
import { alertQueue } from './alertQueue'
import { AlertModal } from './AlertModal'

describe('the in-app alert', () => {
  it('shows queued alerts one at a time and runs the pressed button', async () => {
    const alerts = { alert: alertQueue.push }
    const onOk = jest.fn()
    await render(<AlertModal />)
    await act(async () => {
      alerts.alert(
        'Disconnected',
        'Automobile Engine Off Detected',
        [{ text: 'OK', onPress: onOk }],
        {},
      )
      alerts.alert('Error', 'Unable to find the device', [{ text: 'OK' }], {})
    })
    expect(screen.getByText('Automobile Engine Off Detected')).toBeTruthy()
    expect(screen.queryByText('Unable to find the device')).toBeNull()
    await fireEvent.press(screen.getByText('OK'))
    expect(onOk).toHaveBeenCalledTimes(1)
    expect(screen.queryByText('Disconnected')).toBeNull()
    expect(screen.getByText('Unable to find the device')).toBeTruthy()
  })

  it.each([
    ['may be dismissed', true, null],
    ['closes only through its buttons', false, 'Session Timeout'],
  ])('back while an alert that %s is up goes no further', async (_, cancelable, left) => {
    for (const waiting of alertQueue.getSnapshot()) alertQueue.press(waiting.id)
    const backButton = testBackButton()
    installServices({ backButton })
    await render(<AlertModal />)
    await act(async () =>
      alertQueue.push('Session Timeout', 'Unauthorized', [{ text: 'OK' }], { cancelable }),
    )
    let taken = false
    await act(async () => {
      taken = backButton.press()
    })
    expect(taken).toBe(true)
    expect(screen.queryByText('Session Timeout')?.props.children ?? null).toBe(left)
  })
})
