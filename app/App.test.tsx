import '../src/screens/__fixtures__/quietStackWarning'

import { render, screen } from '@testing-library/react-native'
import { useFonts } from 'expo-font'

import { captureLogsWithFakeTimers } from '../src/common/__fixtures__/logCapture'
import { App } from './App'

jest.mock('expo-font', () => ({ useFonts: jest.fn() }))
// A font file is an asset id to the bundler.
jest.mock('dseg/fonts/DSEG7-Classic/DSEG7Classic-Regular.ttf', () => 1)
const fontsState = jest.mocked(useFonts)

const logs = captureLogsWithFakeTimers()

// The screens are a bundle of their own behind the splash picture; the first load of them
// under Jest is slow on a busy machine.
beforeAll(() => import('./AppShell'), 30_000)

describe('the app', () => {
  it.each([
    ['while the fonts load', false, [false, null]],
    ['once they are in', true, [true, null]],
    ['when they fail, with the platform face', true, [false, new Error('font file missing')]],
  ] as const)('%s: the splash screen drawn: %s', async (_, drawn, state) => {
    fontsState.mockReturnValue(state as [boolean, Error | null])
    await render(<App />)
    // Until then the same picture, drawn before the screens are in.
    expect(screen.queryByTestId('splash') !== null).toBe(drawn)
    expect(screen.queryByTestId('starting') !== null).toBe(!drawn)
    expect(Object.keys(fontsState.mock.calls[0]![0] as object)).toEqual([
      'Muli-Regular',
      'Muli-Bold',
      'Digital-7',
    ])
    const failure = state[1]
    expect(logs.lines()).toEqual(failure ? [`Fonts not loaded: ${failure.message}`] : [])
  })
})
