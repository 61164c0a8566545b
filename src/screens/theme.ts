// Colours and type of every screen around the monitor.
export const colors = {
  background: '#0e041f',
  header: '#262a61',
  blue: '#1c2fff',
  link: '#1cd9ff',
  panel: '#00000050',
  text: '#e0dee4',
  white: '#fff',
  unselected: '#a7a3af',
  placeholder: '#818481',
  card: '#1a1145',
  cardBorder: '#2e2670',
} as const

export const fonts = {
  regular: 'Muli-Regular',
  bold: 'Muli-Bold',
  digital: 'Digital-7',
} as const

/** The app's phone-wide column: a wider browser window shows it centred. */
export const COLUMN_WIDTH = 480
