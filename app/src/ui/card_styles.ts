import { createThemedStyles, type TarvoPalette } from '../theme/tarvo_theme';

const cardSheet = (c: TarvoPalette) =>
  ({
    card: {
      borderWidth: 1,
      borderColor: c.lightOutline,
      borderRadius: 16,
      padding: 14,
      gap: 10,
      backgroundColor: c.white,
    },
    header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    title: { flex: 1, fontWeight: '700' },
    row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
    button: { alignSelf: 'flex-start', borderRadius: 20 },
  }) as const;

/** The card of the step screens (white in the light theme): a hairline border, and its header row of tile and title. */
export const useCardStyles = createThemedStyles(cardSheet);
