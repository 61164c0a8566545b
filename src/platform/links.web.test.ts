import { platformLinks } from './links'

it('opens an address in a new tab that cannot reach back into the app', () => {
  const open = jest.spyOn(window, 'open').mockImplementation(() => null)
  platformLinks().open('https://portal.example.test/password/reset/')
  expect(open).toHaveBeenCalledWith(
    'https://portal.example.test/password/reset/',
    '_blank',
    'noopener,noreferrer',
  )
  open.mockRestore()
})
