import { useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { useTheme } from 'react-native-paper';
import { useSharedValue } from 'react-native-reanimated';
import Svg, { Path, Rect } from 'react-native-svg';
import { SIGNATURE_PAD } from '@tarvo/case';

type Strokes = readonly (readonly number[])[];

/** A stroke's path: its points joined by straight lines; a single point as a dot. */
export function strokePath(stroke: readonly number[]): string {
  if (stroke.length < 2) return '';
  let d = `M${stroke[0]} ${stroke[1]}`;
  if (stroke.length === 2) return `${d}l0.1 0`;
  for (let i = 2; i + 1 < stroke.length; i += 2) d += `L${stroke[i]} ${stroke[i + 1]}`;
  return d;
}

/**
 * The pad a driver signs on with a finger or the mouse: one pan per stroke, its points kept in
 * whole units of the pad whatever the size it is drawn at, so a signature looks the same on
 * every screen and in the PDF. Drawn with SVG paths, which all three platforms render.
 */
export function SignaturePad({
  strokes,
  onChange,
  label,
  testID,
}: {
  strokes: Strokes;
  onChange: (strokes: number[][]) => void;
  label: string;
  testID?: string;
}) {
  const { colors } = useTheme();
  const [width, setWidth] = useState(0);
  const [current, setCurrent] = useState<number[] | null>(null);
  // the stroke being drawn, read by the gesture's callbacks between redraws
  const drawing = useSharedValue<number[] | null>(null);
  const scale = width > 0 ? SIGNATURE_PAD.width / width : 1;

  const point = (x: number, y: number): [number, number] => [
    Math.round(Math.min(Math.max(x * scale, 0), SIGNATURE_PAD.width)),
    Math.round(Math.min(Math.max(y * scale, 0), SIGNATURE_PAD.height)),
  ];

  const pan = Gesture.Pan()
    .runOnJS(true)
    .minDistance(0)
    .onBegin((event) => {
      const start = point(event.x, event.y);
      drawing.set(start);
      setCurrent(start);
    })
    .onUpdate((event) => {
      const stroke = drawing.get();
      if (!stroke) return;
      const [x, y] = point(event.x, event.y);
      // the same point again adds nothing but size
      if (stroke[stroke.length - 2] === x && stroke[stroke.length - 1] === y) return;
      const longer = [...stroke, x, y];
      drawing.set(longer);
      setCurrent(longer);
    })
    .onFinalize(() => {
      const stroke = drawing.get();
      drawing.set(null);
      setCurrent(null);
      if (stroke) onChange([...strokes.map((s) => [...s]), stroke]);
    });

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const all = current ? [...strokes, current] : strokes;
  return (
    <GestureHandlerRootView>
      <GestureDetector gesture={pan}>
        <View
          onLayout={onLayout}
          style={{ width: '100%', aspectRatio: SIGNATURE_PAD.width / SIGNATURE_PAD.height }}
          accessible
          role="img"
          aria-label={label}
          testID={testID}
        >
          <Svg width="100%" height="100%" viewBox={`0 0 ${SIGNATURE_PAD.width} ${SIGNATURE_PAD.height}`} aria-hidden>
            <Rect
              x={1}
              y={1}
              width={SIGNATURE_PAD.width - 2}
              height={SIGNATURE_PAD.height - 2}
              rx={12}
              fill={colors.surface}
              stroke={colors.outline}
              strokeWidth={2}
            />
            <Path
              d={`M40 ${SIGNATURE_PAD.height - 50}H${SIGNATURE_PAD.width - 40}`}
              stroke={colors.outlineVariant}
              strokeWidth={2}
            />
            {all.map((stroke, i) => (
              <Path
                key={i}
                d={strokePath(stroke)}
                stroke={colors.onSurface}
                strokeWidth={4}
                strokeLinecap="round"
                strokeLinejoin="round"
                fill="none"
              />
            ))}
          </Svg>
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}
