import { Text, View } from 'react-native';
import { createThemedStyles } from '../theme/tarvo_theme';
import { LEGEND_ITEMS, LEGEND_STYLE } from '@tarvo/case/sketch';

/** What the letters and colours of the sketch stand for. */
export function SketchLegend() {
  const styles = useStyles();
  return (
    <View style={styles.box} testID="sketch-legend">
      {LEGEND_ITEMS.map((item) => (
        <View key={item.text} style={styles.item}>
          <View style={[styles.dot, { backgroundColor: item.color }]} />
          <Text style={styles.text}>{item.text}</Text>
        </View>
      ))}
    </View>
  );
}

// the page's own panel and text, as the rest of the screen around the drawing
const useStyles = createThemedStyles((c) => ({
  box: {
    backgroundColor: c.paleGreyPanel,
    borderRadius: LEGEND_STYLE.cornerRadius,
    padding: 12,
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: LEGEND_STYLE.itemGap,
    rowGap: LEGEND_STYLE.rowGap,
  },
  item: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: LEGEND_STYLE.dotSize, height: LEGEND_STYLE.dotSize, borderRadius: LEGEND_STYLE.dotSize / 2 },
  text: { fontSize: LEGEND_STYLE.textSize, fontWeight: '600', color: c.darkText },
}));
