import { StyleSheet } from 'react-native'

import { colors } from '../theme'

// The car lists' common look: the list under its title, and each car on a rounded card.
export const cardList = StyleSheet.create({
  list: { flex: 1 },
  listContent: { padding: 16, gap: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.cardBorder,
  },
  pressed: { opacity: 0.7 },
})
