import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type AccessibilityActionEvent, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import {
  MOVE_STEP,
  type PlacedSign,
  type SketchSelection,
  type VehiclePlacement,
  type RoadInputs,
  signKindInfo,
  IMPACT_RANGE,
  SIGN_RANGE,
  VEHICLE_RANGE,
  draggedPoint,
  sketchCanvasSize,
  sketchScale,
  type SketchPoint,
  type SketchRange,
  SKETCH_CANVAS_STYLE,
  VEHICLES,
  VEHICLE_MARK,
  IMPACT_MARK,
  SIGN_MARK_BOX,
  markTopLeft,
  type MarkKind,
} from '@tarvo/case/sketch';
import { useTarvoColors } from '../theme/tarvo_theme';
import { RoadView } from './road_view';
import { ImpactMark, SignMark, VehicleMark } from './sketch_mark_views';

/** Accessible names of the marks. */
export const MARK_NAMES = {
  // with the letter the mark shows, as the legend gives it
  vehicleA: `Vehicul ${VEHICLES.A.label} (${VEHICLES.A.letter})`,
  vehicleB: `Vehicul ${VEHICLES.B.label} (${VEHICLES.B.letter})`,
  impact: 'Punct de impact',
  sign: (sign: PlacedSign) => `Indicator ${signKindInfo(sign.kind).label}`,
};

/**
 * A controlled component: it holds no selection or positions for the parent, so a tap or a nudge
 * shows only once the parent passes new props.
 */
export interface AccidentSketchCanvasProps {
  road: RoadInputs;
  vehicleA: VehiclePlacement;
  vehicleB: VehiclePlacement;
  impact: SketchPoint;
  signs: readonly PlacedSign[];
  selected: SketchSelection | null;
  onSelect: (id: SketchSelection) => void;
  /** a drag has ended with the mark at that point (sketch units, already kept in range) */
  onMoved: (id: SketchSelection, point: SketchPoint) => void;
  /** a keyboard move, in sketch units */
  onNudge: (id: SketchSelection, dx: number, dy: number) => void;
}

const TOOLTIP_MS = 1500;

/** The least a finger needs to hit, whatever the zoom: a mark drawn smaller gets a wider area round it. */
export const MIN_TOUCH = 44;
const DRAWN: Record<MarkKind, { width: number; height: number }> = {
  vehicle: { width: VEHICLE_MARK.width, height: VEHICLE_MARK.height },
  impact: { width: IMPACT_MARK.size, height: IMPACT_MARK.size },
  sign: { width: SIGN_MARK_BOX, height: SIGN_MARK_BOX },
};
/** The touch area of each kind of mark, centred on the drawn mark and reaching past it. */
export const TOUCH_AREA: Record<MarkKind, { width: number; height: number; left: number; top: number }> =
  Object.fromEntries(
    Object.entries(DRAWN).map(([kind, drawn]) => {
      const width = Math.max(MIN_TOUCH, drawn.width);
      const height = Math.max(MIN_TOUCH, drawn.height);
      return [kind, { width, height, left: (drawn.width - width) / 2, top: (drawn.height - height) / 2 }];
    }),
  ) as never;

/**
 * The sketch on screen: the road, then vehicle A, vehicle B, the impact mark and the signs in the
 * order they were placed. A drag moves its mark on the UI thread and reports only where it ended.
 */
export function AccidentSketchCanvas(props: AccidentSketchCanvasProps) {
  const [width, setWidth] = useState(0);
  const [tooltip, setTooltip] = useState<{ text: string; at: SketchPoint } | null>(null);
  const tooltipTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { height } = sketchCanvasSize(width);
  const scale = sketchScale(width);
  const colors = useTarvoColors();

  useEffect(() => () => void (tooltipTimer.current && clearTimeout(tooltipTimer.current)), []);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const showTooltip = (text: string, at: SketchPoint) => {
    if (tooltipTimer.current) clearTimeout(tooltipTimer.current);
    setTooltip({ text, at });
    tooltipTimer.current = setTimeout(() => setTooltip(null), TOOLTIP_MS);
  };

  const common = { scale, onSelect: props.onSelect, onMoved: props.onMoved, onNudge: props.onNudge };
  const vehicle = (id: 'vehicleA' | 'vehicleB', role: 'A' | 'B', placement: VehiclePlacement) => (
    <DraggableMark
      {...common}
      key={id}
      id={id}
      kind="vehicle"
      point={placement}
      rotation={placement.rotation}
      range={VEHICLE_RANGE}
      name={MARK_NAMES[id]}
      selected={props.selected === id}
      onLongPress={() => showTooltip(VEHICLES[role].label, placement)}
    >
      <VehicleMark role={role} selected={props.selected === id} />
    </DraggableMark>
  );

  return (
    <GestureHandlerRootView style={styles.root}>
      <View
        style={[styles.canvas, { backgroundColor: colors.sketchCanvas }]}
        onLayout={onLayout}
        testID="sketch-canvas"
      >
        {width > 0 ? (
          <>
            <RoadView width={width} height={height} road={props.road} surface={colors.sketchRoad} />
            {vehicle('vehicleA', 'A', props.vehicleA)}
            {vehicle('vehicleB', 'B', props.vehicleB)}
            <DraggableMark
              {...common}
              id="impact"
              kind="impact"
              point={props.impact}
              rotation={0}
              range={IMPACT_RANGE}
              name={MARK_NAMES.impact}
              selected={props.selected === 'impact'}
            >
              <ImpactMark selected={props.selected === 'impact'} />
            </DraggableMark>
            {props.signs.map((sign) => (
              <DraggableMark
                {...common}
                key={sign.id}
                id={sign.id}
                kind="sign"
                point={sign}
                rotation={0}
                range={SIGN_RANGE}
                name={MARK_NAMES.sign(sign)}
                selected={props.selected === sign.id}
              >
                <SignMark kind={sign.kind} selected={props.selected === sign.id} />
              </DraggableMark>
            ))}
            {tooltip ? (
              <View
                pointerEvents="none"
                style={[
                  styles.tooltip,
                  { left: tooltip.at.x * scale - 50, top: Math.max(0, tooltip.at.y * scale - 56) },
                ]}
              >
                <Text style={styles.tooltipText}>{tooltip.text}</Text>
              </View>
            ) : null}
          </>
        ) : null}
        {/* over the content, so that marks and road take the canvas's whole width */}
        <View pointerEvents="none" style={[styles.border, { borderColor: colors.sketchCanvasBorder }]} />
      </View>
    </GestureHandlerRootView>
  );
}

interface DraggableMarkProps {
  id: SketchSelection;
  kind: MarkKind;
  /**
   * The position the parent has committed, not the one under the finger during a drag.
   */
  point: SketchPoint;
  /**
   * In radians; the impact mark and the signs pass 0.
   */
  rotation: number;
  range: SketchRange;
  scale: number;
  name: string;
  selected: boolean;
  onSelect: (id: SketchSelection) => void;
  onMoved: (id: SketchSelection, point: SketchPoint) => void;
  onNudge: (id: SketchSelection, dx: number, dy: number) => void;
  onLongPress?: () => void;
  children: ReactNode;
}

// a selected mark is a pressed button on the web (ARIA has no selected button), a selected
// element for the phones' screen readers
const SELECTED_STATE = (selected: boolean): object =>
  Platform.OS === 'web' ? { 'aria-pressed': selected } : { 'aria-selected': selected };

/**
 * Unit directions, with y growing downwards, to be multiplied by MOVE_STEP.
 */
const KEY_STEPS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

function DraggableMark({
  id,
  kind,
  point,
  rotation,
  range,
  scale,
  name,
  selected,
  onSelect,
  onMoved,
  onNudge,
  onLongPress,
  children,
}: DraggableMarkProps) {
  // where the mark is during a drag, in sketch units; the editor hears of it when the drag ends
  const x = useSharedValue(point.x);
  const y = useSharedValue(point.y);
  const lastX = useSharedValue(0);
  const lastY = useSharedValue(0);

  useEffect(() => {
    x.set(point.x);
    y.set(point.y);
  }, [x, y, point.x, point.y]);

  const gesture = useMemo(() => {
    // each event moves the mark by the finger's movement since the one before, clamped each time
    const follow = (event: { absoluteX: number; absoluteY: number }) => {
      'worklet';
      const moved = draggedPoint(
        { x: x.get(), y: y.get() },
        event.absoluteX - lastX.get(),
        event.absoluteY - lastY.get(),
        scale,
        range,
      );
      lastX.set(event.absoluteX);
      lastY.set(event.absoluteY);
      x.set(moved.x);
      y.set(moved.y);
    };
    const pan = Gesture.Pan()
      .withTestId(`sketch-drag-${id}`)
      .minDistance(2)
      .onBegin((event) => {
        lastX.set(event.absoluteX);
        lastY.set(event.absoluteY);
      })
      .onStart(follow)
      .onUpdate(follow)
      .onEnd((event) => {
        follow(event);
        scheduleOnRN(onMoved, id, { x: x.get(), y: y.get() });
      });
    const tap = Gesture.Tap()
      .withTestId(`sketch-tap-${id}`)
      .onEnd((_event, success) => {
        if (success) scheduleOnRN(onSelect, id);
      });
    const gestures = [pan, tap];
    if (onLongPress) gestures.push(Gesture.LongPress().onStart(() => scheduleOnRN(onLongPress)) as never);
    return Gesture.Race(...gestures);
  }, [id, scale, range, x, y, lastX, lastY, onMoved, onSelect, onLongPress]);

  const placed = useAnimatedStyle(() => {
    const corner = markTopLeft(kind, { x: x.get(), y: y.get() }, scale);
    return { transform: [{ translateX: corner.x }, { translateY: corner.y }, { rotate: `${rotation}rad` }] };
  }, [kind, scale, rotation]);

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'activate') onSelect(id);
  };
  // the web build's keyboard: Enter or Space selects, the arrows move the mark
  const onKeyDown = (event: { key: string; preventDefault: () => void }) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onSelect(id);
      return;
    }
    const step = KEY_STEPS[event.key];
    if (step) {
      event.preventDefault();
      onNudge(id, step[0] * MOVE_STEP, step[1] * MOVE_STEP);
    }
  };

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View
        // the selected mark above the others, where the user is working
        style={[styles.mark, { zIndex: selected ? 2 : 1 }, placed]}
        accessible
        focusable
        role="button"
        aria-label={name}
        {...SELECTED_STATE(selected)}
        accessibilityActions={[{ name: 'activate' }]}
        onAccessibilityAction={onAccessibilityAction}
        testID={`sketch-mark-${id}`}
        {...({ onKeyDown } as object)}
      >
        {/* reaches past the drawn mark; a finger on it is a finger on the mark */}
        <View style={[styles.touchArea, TOUCH_AREA[kind]]} testID={`sketch-touch-${id}`} />
        {children}
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  root: { width: '100%' },
  canvas: {
    width: '100%',
    aspectRatio: 1 / 0.7,
    borderRadius: SKETCH_CANVAS_STYLE.cornerRadius,
    overflow: 'hidden',
  },
  border: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    borderWidth: SKETCH_CANVAS_STYLE.borderWidth,
    borderRadius: SKETCH_CANVAS_STYLE.cornerRadius,
  },
  mark: { position: 'absolute', left: 0, top: 0 },
  touchArea: { position: 'absolute' },
  tooltip: {
    position: 'absolute',
    width: 100,
    alignItems: 'center',
  },
  tooltipText: {
    backgroundColor: 'rgba(33, 33, 33, 0.9)',
    color: '#FFFFFF',
    fontSize: 13,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 6,
    overflow: 'hidden',
  },
});
