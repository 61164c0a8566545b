import { fireEvent, screen } from '@testing-library/react-native'

import { renderApp } from '../__fixtures__/testApp'
import { LICENCE_SECTIONS_AFTER_POLICY, LICENCE_SECTIONS_BEFORE_POLICY } from './licenceText'

beforeEach(() => {
  jest.useFakeTimers()
})
afterEach(() => {
  jest.useRealTimers()
})

describe('the terms screen', () => {
  it('lists the thirteen sections around the privacy policy link', async () => {
    await renderApp({ routes: ['Splash', 'Conditions'] })
    expect(
      [...LICENCE_SECTIONS_BEFORE_POLICY, ...LICENCE_SECTIONS_AFTER_POLICY].map(
        (s) => `${s.number}. ${s.title}`,
      ),
    ).toEqual([
      '1. License Grant.',
      '2. Restrictions on Use.',
      "3. Licensor's Rights.",
      '4. License Fees.',
      '5. Term.',
      '6. Indemnification.',
      '7. Disclaimer of Warranty.',
      '8. Limitation of Liability.',
      '9. Data Usage.',
      '10. Privacy Policy.',
      '11. Governing Law.',
      '12. Severability.',
      '13. No Waiver.',
    ])
    expect(screen.getByText('TERMS AND CONDITIONS')).toBeTruthy()
    expect(screen.getByText('13. No Waiver.')).toBeTruthy()
    expect(screen.getByText(/^PLEASE READ THIS LICENSE AGREEMENT/).props.children).toBe(
      (screen.getByText(/^PLEASE READ/).props.children as string).toUpperCase(),
    )
  })

  it.each([['http://localhost:8080/privacy-policy/'], ['http://localhost:8080']])(
    'opens %s',
    async (url) => {
      const app = await renderApp({ routes: ['Splash', 'Conditions'] })
      await fireEvent.press(screen.getByText(url))
      expect(app.opened).toEqual([url])
    },
  )

  it('"DECLINE" only logs; "ACCEPT" opens the sign-in', async () => {
    const app = await renderApp({ routes: ['Splash', 'Conditions'] })
    await fireEvent.press(screen.getByRole('button', { name: 'DECLINE' }))
    await app.settle()
    expect(app.logs).toEqual(['Declined Conditions !!'])
    expect(app.stack()).toEqual(['Splash', 'Conditions'])
    expect(app.store.dump()).toEqual({})
    await fireEvent.press(screen.getByRole('button', { name: 'ACCEPT' }))
    await app.settle()
    expect(app.stack()).toEqual(['Splash', 'Conditions', 'Login'])
  })
})
