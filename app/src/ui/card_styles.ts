import { StyleSheet } from 'react-native';
import { TARVO_COLORS } from '../theme/tarvo_theme';

/** The white card of the step screens: a grey hairline border, and its header row of tile and title. */
export const cardStyles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: TARVO_COLORS.lightOutline,
    borderRadius: 16,
    padding: 14,
    gap: 10,
    backgroundColor: TARVO_COLORS.white,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1, fontWeight: '700' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  button: { alignSelf: 'flex-start', borderRadius: 20 },
});
