import { View } from 'react-native';
import { createThemedStyles, useTarvoColors } from '../theme/tarvo_theme';
import { DecorativeIcon, type IconName } from './decorative_icon';

/** An icon on a light blue tile, at the head of a card. */
export function IconTile({ icon }: { icon: IconName }) {
  const colors = useTarvoColors();
  const styles = useStyles();
  return (
    <View style={styles.tile}>
      <DecorativeIcon name={icon} size={22} color={colors.primaryBlue} />
    </View>
  );
}

const useStyles = createThemedStyles((c) => ({
  tile: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: c.selectedTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
