/*
 * Shows the accident sketch in a modal, through a viewport that cuts off what lies outside it. One
 * `view` state holds the zoom and the offset; the pinch, the two-finger pan, the buttons and the
 * arrows each compute a new one with the zoom helpers. The zoom widens the canvas itself instead
 * of scaling its picture, and the offset then shifts it under the viewport. The helpers need the
 * viewport's size, so the canvas waits for the first layout.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { useSharedValue } from 'react-native-reanimated';
import { SKETCH_ASPECT } from '@tarvo/case/sketch';
import { lockLandscape } from '../../platform/screen_orientation';
import { AccidentSketchCanvas, type AccidentSketchCanvasProps } from '../../sketch/accident_sketch_canvas';
import {
  MAX_ZOOM,
  MIN_ZOOM,
  WHOLE_SKETCH,
  ZOOM_STEP,
  keptInside,
  pannedBy,
  zoomedAbout,
  type SketchView,
} from '../../sketch/sketch_zoom';
import { AppModal } from '../../ui/app_modal';

export const FULL_SCREEN_TITLE = 'Schița pe tot ecranul';

/**
 * `dx` and `dy` name the side to be shown, not the way the drawing moves: -1 in `dx` brings the
 * left part into view. `pannedBy` turns these directions into an offset.
 */
const PANS: { label: string; icon: string; dx: number; dy: number }[] = [
  { label: 'Arată partea din stânga a schiței', icon: 'chevron-left', dx: -1, dy: 0 },
  { label: 'Arată partea de sus a schiței', icon: 'chevron-up', dx: 0, dy: -1 },
  { label: 'Arată partea de jos a schiței', icon: 'chevron-down', dx: 0, dy: 1 },
  { label: 'Arată partea din dreapta a schiței', icon: 'chevron-right', dx: 1, dy: 0 },
];

/**
 * The sketch editor on the whole screen (in landscape where the phone lets it turn), zoomed with
 * two fingers or the buttons and moved about with two fingers or the arrows; the marks keep their
 * size, so at a larger zoom they stand further apart. `panel` is the selected mark's panel.
 */
export function SketchFullScreen({
  visible,
  onClose,
  canvas,
  panel,
}: {
  visible: boolean;
  onClose: () => void;
  canvas: AccidentSketchCanvasProps;
  panel: ReactNode;
}) {
  const theme = useTheme();
  const window = useWindowDimensions();
  // Decides only the layout, from the window as it is, so the panel goes below the sketch if the
  // phone did not turn. A square window counts as upright.
  const landscape = window.width > window.height;
  // Zero until the first layout, which is what holds back the canvas.
  const [viewport, setViewport] = useState({ width: 0, height: 0 });
  const [view, setView] = useState<SketchView>(WHOLE_SKETCH);
  // what a gesture started from, read and written by its callbacks only
  const pinchStart = useSharedValue<SketchView>(WHOLE_SKETCH);
  // The pan's translation at its last update, from which the next step is measured.
  const panLast = useSharedValue({ x: 0, y: 0 });

  useEffect(() => {
    // a new view at each opening: the screen mounts this only while it is open
    if (!visible) return;
    // What `lockLandscape` returns is the effect's cleanup, so it runs when the editor closes or
    // is unmounted.
    return lockLandscape();
  }, [visible]);

  // Runs again when the phone turns: an offset that was valid for the old size may lie outside the
  // new one, so the view is fitted again.
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setViewport({ width, height });
    setView((v) => keptInside(v, { width, height }, SKETCH_ASPECT));
  };
  const centre = { x: viewport.width / 2, y: viewport.height / 2 };
  // Buttons have no finger position, so they zoom about the middle. Working from the latest view
  // lets quick presses add up.
  const zoomBy = (factor: number) => setView((v) => zoomedAbout(v, v.zoom * factor, centre, viewport, SKETCH_ASPECT));

  // two fingers zoom about the point between them and move the view; one finger stays the marks'
  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onStart(() => {
      // `event.scale` counts from the start of the pinch, so each update works from this stored
      // view. Applied to the current view it would compound: scales of 1.2 and then 1.5 would give
      // 1.8 instead of 1.5.
      pinchStart.set(view);
    })
    .onUpdate((event) => {
      const start = pinchStart.get();
      setView(
        zoomedAbout(start, start.zoom * event.scale, { x: event.focalX, y: event.focalY }, viewport, SKETCH_ASPECT),
      );
    });
  const twoFingerPan = Gesture.Pan()
    .runOnJS(true)
    .minPointers(2)
    .onStart((event) => {
      // Starts from the translation already reported, so the view does not jump when the pan
      // begins.
      panLast.set({ x: event.translationX, y: event.translationY });
    })
    .onUpdate((event) => {
      const last = panLast.get();
      // The translation is a total since the start, so the step is a difference: 10 and then 25
      // moves by 15.
      const dx = event.translationX - last.x;
      const dy = event.translationY - last.y;
      panLast.set({ x: event.translationX, y: event.translationY });
      // Subtracted because the offset is drawn as a negative shift: fingers going 15 to the right
      // lower it by 15, and the sketch follows them.
      setView((v) => keptInside({ ...v, offsetX: v.offsetX - dx, offsetY: v.offsetY - dy }, viewport, SKETCH_ASPECT));
    });
  // Without this, the first of the two gestures to start would shut out the other.
  const gestures = Gesture.Simultaneous(pinch, twoFingerPan);

  // A viewport 400 wide at zoom 2 gives a canvas 800 wide; no height is set, so it comes from the
  // canvas.
  const zoomed = viewport.width * view.zoom;
  const colors = theme.colors;
  return (
    // transparent: the editor paints the theme's page itself, with no white sheet of the modal under it
    <AppModal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      supportedOrientations={['portrait', 'landscape', 'landscape-left', 'landscape-right']}
      {...{ 'aria-label': FULL_SCREEN_TITLE }}
    >
      <GestureHandlerRootView style={[styles.page, { backgroundColor: colors.background }]} testID="sketch-full-screen">
        <View style={styles.bar}>
          <IconButton icon="fullscreen-exit" accessibilityLabel="Închide ecranul complet" onPress={onClose} />
          <Text variant="titleMedium" style={styles.title} role="heading" aria-level={2}>
            {FULL_SCREEN_TITLE}
          </Text>
          <Text variant="labelLarge" testID="sketch-zoom-level">{`${Math.round(view.zoom * 100)} %`}</Text>
        </View>
        <View style={[styles.body, landscape ? styles.bodyWide : null]}>
          <GestureDetector gesture={gestures}>
            <View
              style={[styles.viewport, { borderColor: colors.outlineVariant }]}
              onLayout={onLayout}
              testID="sketch-viewport"
            >
              {viewport.width > 0 ? (
                <View
                  style={{
                    width: zoomed,
                    transform: [{ translateX: -view.offsetX }, { translateY: -view.offsetY }],
                  }}
                >
                  <AccidentSketchCanvas {...canvas} />
                </View>
              ) : null}
            </View>
          </GestureDetector>
          <ScrollView style={styles.side} contentContainerStyle={styles.sideContent}>
            <View style={styles.tools}>
              <IconButton
                icon="magnify-minus-outline"
                mode="outlined"
                accessibilityLabel="Micșorează schița"
                disabled={view.zoom <= MIN_ZOOM}
                onPress={() => zoomBy(1 / ZOOM_STEP)}
                testID="sketch-zoom-out"
              />
              <IconButton
                icon="magnify-plus-outline"
                mode="outlined"
                accessibilityLabel="Mărește schița"
                disabled={view.zoom >= MAX_ZOOM}
                onPress={() => zoomBy(ZOOM_STEP)}
                testID="sketch-zoom-in"
              />
              {PANS.map((pan) => (
                <IconButton
                  key={pan.label}
                  icon={pan.icon}
                  mode="outlined"
                  accessibilityLabel={pan.label}
                  disabled={view.zoom <= MIN_ZOOM}
                  onPress={() => setView((v) => pannedBy(v, pan.dx, pan.dy, viewport, SKETCH_ASPECT))}
                />
              ))}
            </View>
            {panel}
          </ScrollView>
        </View>
      </GestureHandlerRootView>
    </AppModal>
  );
}

/**
 * The sketch and the side panel share the space 3 to 2, in a column or in a row. On the web
 * `touchAction: 'none'` keeps the browser from scrolling or zooming the page with the same
 * fingers.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  title: { flex: 1 },
  // side by side when the screen is wider than high: the sketch takes the rest of the width
  body: { flex: 1, flexDirection: 'column', padding: 8, gap: 8 },
  bodyWide: { flexDirection: 'row' },
  viewport: {
    flex: 3,
    overflow: 'hidden',
    borderWidth: 1,
    borderRadius: 12,
    ...(Platform.OS === 'web' ? ({ touchAction: 'none' } as object) : null),
  },
  side: { flex: 2 },
  sideContent: { gap: 8, paddingBottom: 16 },
  tools: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
});
