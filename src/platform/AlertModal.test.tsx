import { act, fireEvent, render, screen } from '@testing-library/react-native'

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
})
