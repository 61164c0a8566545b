import { fireEvent, render, screen } from '@testing-library/react-native'

import { recordingAlerts } from '../src/common/alerts'
import { installServices } from '../src/common/services'
import { obdHeader } from './routeTable'

/** Draws the monitor screen's header as the stack would, from the route's parameters. */
async function header(params: Parameters<typeof obdHeader>[0]) {
  const options = obdHeader(params)
  const Title = options.headerTitle as () => React.ReactNode
  const Left = options.headerLeft as () => React.ReactNode
  await render(
    <>
      <Title />
      <Left />
    </>,
  )
}

describe('the monitor screen header', () => {
  it.each([
    [
      'a configured car',
      { Make: 'Aster', Model: 'Vela', Monitor_By: 'Fleet' },
      ['Aster Vela', 'Monitor by Fleet'],
    ],
    ['no configuration', undefined, []],
    ['an empty configuration', {}, []],
    ['the empty text from the portal', '', []],
  ])('%s', async (_, config, lines) => {
    await header({ config })
    expect(screen.queryAllByText(/./).map((t) => t.children.join(''))).toEqual(lines)
    expect(screen.getByRole('button', { name: 'Disconnect' })).toBeTruthy()
  })

  it.each([
    [
      'a configured car',
      { Make: 'Aster', Model: 'Vela', Monitor_By: 'Fleet' },
      ['Aster Vela', 'Monitor by Fleet · KWP2000'],
    ],
    ['no configuration', undefined, []],
  ])('%s, once the car has told its protocol', async (_, config, lines) => {
    await header({ config, protocol: 'KWP2000' })
    expect(screen.queryAllByText(/./).map((t) => t.children.join(''))).toEqual(lines)
    expect(screen.getByRole('button', { name: 'Disconnect' })).toBeTruthy()
  })

  it.each([
    ['OK', 1],
    ['CANCEL', 0],
  ])('the back picture asks first; %s leaves %s times', async (choice, left) => {
    const alerts = recordingAlerts()
    installServices({ alerts })
    const _onBackPress = jest.fn()
    await header({ _onBackPress })
    await fireEvent.press(screen.getByRole('button', { name: 'Disconnect' }))
    const [shown] = alerts.shown
    expect([shown?.title, shown?.message]).toEqual(['Disconnect', 'Do you want to disconnect?'])
    expect(shown?.buttons.map((b) => b.text)).toEqual(['CANCEL', 'OK'])
    shown?.buttons.find((b) => b.text === choice)?.onPress?.()
    expect(_onBackPress).toHaveBeenCalledTimes(left)
  })
})
