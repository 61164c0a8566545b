import { act, render, screen } from '@testing-library/react-native'

import { testBackButton } from '../common/backButton'
import { captureLogsWithFakeTimers } from '../common/__fixtures__/logCapture'
import { installServices } from '../common/services'
import { Loader } from './Loader'

const logs = captureLogsWithFakeTimers()

it('while shown takes the back button and only logs; hidden, it is gone', async () => {
  const backButton = testBackButton()
  installServices({ backButton })
  const view = await render(<Loader loading />)
  expect(screen.getByTestId('loader')).toBeTruthy()
  expect(backButton.press()).toBe(true)
  expect(logs.lines()).toEqual(['close modal'])
  expect(screen.getByTestId('loader')).toBeTruthy()

  await act(async () => view.rerender(<Loader loading={false} />))
  expect(screen.queryByTestId('loader')).toBeNull()
  expect(backButton.press()).toBe(false)
})
