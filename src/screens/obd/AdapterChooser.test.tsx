import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { ADAPTER_SERVICE_SETS, type FoundAdapter } from '../../common/adapterServices'
import { testBackButton } from '../../common/backButton'
import { installServices } from '../../common/services'
import { AdapterChooser } from './AdapterChooser'

const [fff0, ffe0, , nordic] = ADAPTER_SERVICE_SETS
const FOUND: FoundAdapter[] = [
  { id: '00:1D:A5:00:00:01', name: 'VEEPEAK', serviceSet: fff0! },
  { id: 'C4:BE:84:12:34:56', name: 'OBDII', serviceSet: ffe0! },
  { id: 'E2:11:0B:9E:22:01', name: null, serviceSet: nordic! },
]

describe('the adapter chooser', () => {
  it('lists each adapter by its name, or its address without one, and hands back the pick', async () => {
    installServices({ backButton: testBackButton() })
    const onChoose = jest.fn()
    await render(<AdapterChooser adapters={FOUND} onChoose={onChoose} />)
    expect(screen.getByText('Choose your adapter')).toBeTruthy()
    const rows = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? 'CANCEL')
    expect(rows).toEqual(['VEEPEAK', 'OBDII', 'E2:11:0B:9E:22:01', 'CANCEL'])
    expect(screen.getByText('Nordic UART')).toBeTruthy()
    await fireEvent.press(screen.getByText('E2:11:0B:9E:22:01'))
    expect(onChoose).toHaveBeenCalledWith(FOUND[2])
  })

  it.each(['CANCEL', 'back'])('%s picks none', async (how) => {
    const backButton = testBackButton()
    installServices({ backButton })
    const onChoose = jest.fn()
    await render(<AdapterChooser adapters={FOUND} onChoose={onChoose} />)
    if (how === 'CANCEL') await fireEvent.press(screen.getByText('CANCEL'))
    else await act(async () => void backButton.press())
    expect(onChoose).toHaveBeenCalledWith(null)
  })
})
