/*
 * Draws the marks placed on the sketch: vehicles, the impact point and road signs. Sizes, letters
 * and most colours come from the shared sketch constants, while the colour of a selected border
 * comes from the active theme. The marks keep no state: the caller passes `selected`, and each
 * mark hands it to one shared outline, drawn as its last child so that it lies over the content.
 */
import { StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';
import Svg, { Path, Polygon } from 'react-native-svg';
import {
  type SignKind,
  IMPACT_MARK,
  SELECTED_BORDER,
  SIGN_MARKS,
  SIGN_MARK_BOX,
  VEHICLES,
  VEHICLE_MARK,
  forwardArrowSegments,
  yieldTrianglePoints,
  type MarkBorder,
  type MarkShadow,
  type VehicleRole,
} from '@tarvo/case/sketch';
import { useTarvoColors } from '../theme/tarvo_theme';

/**
 * The shadow falls straight down, as the x offset is fixed at 0: offsetY 2, blur 4 and opacity 0.3
 * give `0px 2px 4px rgba(0, 0, 0, 0.3)`.
 */
const boxShadow = (s: MarkShadow) => `0px ${s.offsetY}px ${s.blur}px rgba(0, 0, 0, ${s.opacity})`;

/** The border drawn over a mark, so that a wider selected border does not move what is inside. */
function MarkOutline({ border, selected, radius }: { border: MarkBorder; selected: boolean; radius: number }) {
  // Read whether or not the mark is selected, because a hook may not be called conditionally.
  const selectedColor = useTarvoColors().sketchSelected;
  // `color` must come after the spread, so that the theme's colour replaces the constant's own;
  // the selected width still comes from `SELECTED_BORDER`.
  const { color, width } = selected ? { ...SELECTED_BORDER, color: selectedColor } : border;
  // The same view stays mounted in both states, which lets the colour and width animate instead of
  // jumping. It takes no touches, so they reach what lies beneath.
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        StyleSheet.absoluteFill,
        {
          borderRadius: radius,
          borderColor: color,
          borderWidth: width,
          transitionProperty: ['borderColor', 'borderWidth'],
          transitionDuration: VEHICLE_MARK.selectionMs,
        },
      ]}
    />
  );
}

/** A vehicle seen on the sketch: its letter, its colour, and an arrow at its front (right at rotation 0). */
export function VehicleMark({ role, selected }: { role: VehicleRole; selected: boolean }) {
  const vehicle = VEHICLES[role];
  // Each arrow segment becomes its own move and line, so (0, 5) to (10, 5) gives `M0 5L10 5`, and
  // the pieces can be joined without a separator.
  return (
    <View style={[styles.vehicle, { backgroundColor: vehicle.color, boxShadow: boxShadow(VEHICLE_MARK.shadow) }]}>
      <Text style={styles.vehicleLetter}>{vehicle.letter}</Text>
      <View aria-hidden style={styles.arrow}>
        <Svg width={VEHICLE_MARK.arrowSize} height={VEHICLE_MARK.arrowSize}>
          <Path
            d={forwardArrowSegments(VEHICLE_MARK.arrowSize)
              .map((s) => `M${s.x1} ${s.y1}L${s.x2} ${s.y2}`)
              .join('')}
            stroke={VEHICLE_MARK.letterColor}
            strokeWidth={2}
            strokeLinecap="round"
            fill="none"
          />
        </Svg>
      </View>
      <MarkOutline border={VEHICLE_MARK.border} selected={selected} radius={VEHICLE_MARK.cornerRadius} />
    </View>
  );
}

export function ImpactMark({ selected }: { selected: boolean }) {
  return (
    <View style={[styles.impact, { boxShadow: boxShadow(IMPACT_MARK.shadow) }]}>
      <Text style={styles.impactLetter}>{IMPACT_MARK.letter}</Text>
      <MarkOutline border={IMPACT_MARK.border} selected={selected} radius={IMPACT_MARK.size / 2} />
    </View>
  );
}

export function SignMark({ kind, selected }: { kind: SignKind; selected: boolean }) {
  const mark = SIGN_MARKS[kind];
  // Only a circle is rounded: size 40 gives 20, any other shape gets 0. The fill and the outline
  // share this value, so their edges coincide.
  const radius = mark.shape === 'circle' ? mark.size / 2 : 0;
  const triangle = mark.triangle;
  // The diamond turns the whole square, outline included, but layout still counts it unturned: a
  // side of 20 reaches about 28 across. The triangle is computed 4 smaller and shifted by 2,
  // leaving room for its stroke, which extends 1.5 beyond the line.
  return (
    <View style={styles.signBox}>
      <View
        style={[
          styles.signShape,
          { width: mark.size, height: mark.size, borderRadius: radius, backgroundColor: mark.fill },
          mark.shape === 'diamond' ? styles.diamond : null,
        ]}
      >
        {mark.text ? (
          <Text style={[styles.signText, { color: mark.text.color, fontSize: mark.text.size }]}>{mark.text.value}</Text>
        ) : null}
        {triangle ? (
          <View aria-hidden>
            <Svg width={triangle.size} height={triangle.size}>
              <Polygon
                points={yieldTrianglePoints(triangle.size - 4)
                  .map((p) => `${p.x + 2},${p.y + 2}`)
                  .join(' ')}
                stroke={triangle.color}
                strokeWidth={3}
                strokeLinejoin="round"
                fill="none"
              />
            </Svg>
          </View>
        ) : null}
        <MarkOutline border={mark.border} selected={selected} radius={radius} />
      </View>
    </View>
  );
}

/**
 * The arrow is centred by hand because it is positioned absolutely: height 24 and arrow 10 give a
 * top of 7.
 */
const styles = StyleSheet.create({
  vehicle: {
    width: VEHICLE_MARK.width,
    height: VEHICLE_MARK.height,
    borderRadius: VEHICLE_MARK.cornerRadius,
    alignItems: 'center',
    justifyContent: 'center',
  },
  vehicleLetter: { color: VEHICLE_MARK.letterColor, fontSize: VEHICLE_MARK.letterSize, fontWeight: '700' },
  arrow: {
    position: 'absolute',
    right: VEHICLE_MARK.arrowInset,
    top: (VEHICLE_MARK.height - VEHICLE_MARK.arrowSize) / 2,
  },
  impact: {
    width: IMPACT_MARK.size,
    height: IMPACT_MARK.size,
    borderRadius: IMPACT_MARK.size / 2,
    backgroundColor: IMPACT_MARK.color,
    alignItems: 'center',
    justifyContent: 'center',
  },
  impactLetter: { color: IMPACT_MARK.letterColor, fontSize: IMPACT_MARK.letterSize, fontWeight: '700' },
  signBox: { width: SIGN_MARK_BOX, height: SIGN_MARK_BOX, alignItems: 'center', justifyContent: 'center' },
  signShape: { alignItems: 'center', justifyContent: 'center' },
  diamond: { transform: [{ rotate: '45deg' }] },
  signText: { fontWeight: '700', includeFontPadding: false },
});
