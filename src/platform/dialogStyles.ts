import { colors, fonts } from '../screens/theme'
import { textStyles } from './textScale'

// The app's modal dialogs (the alerts, the adapter chooser): a card on a dimmed screen, in the
// app's colours and type, its text following the text size. The families fall back to the
// browser's own face until the fonts are in.
export const dialogStyles = textStyles({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderRadius: 12,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 10,
    minWidth: 280,
    maxWidth: 400,
  },
  title: { fontSize: 19, fontFamily: fonts.bold, marginBottom: 10, color: colors.white },
  message: { fontSize: 16, fontFamily: fonts.regular, color: colors.text, marginBottom: 14 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4 },
  button: { paddingVertical: 10, paddingHorizontal: 14 },
  buttonText: { color: colors.link, fontFamily: fonts.bold, fontSize: 15, letterSpacing: 0.5 },
} as const)
