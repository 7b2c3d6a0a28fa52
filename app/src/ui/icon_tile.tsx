import { StyleSheet, View } from 'react-native';
import { TARVO_COLORS } from '../theme/tarvo_theme';
import { DecorativeIcon, type IconName } from './decorative_icon';

/** An icon on a light blue tile, at the head of a card. */
export function IconTile({ icon }: { icon: IconName }) {
  return (
    <View style={styles.tile}>
      <DecorativeIcon name={icon} size={22} color={TARVO_COLORS.primaryBlue} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: TARVO_COLORS.selectedTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
