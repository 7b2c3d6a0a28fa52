import { useEffect, useState } from 'react';
import { Image, Platform, Pressable, ScrollView, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { Button, IconButton, Text } from 'react-native-paper';
import { useSharedValue } from 'react-native-reanimated';
import { fileSizeText } from '@tarvo/case/text';
import { createThemedStyles, useTarvoColors, withOpacity } from '../theme/tarvo_theme';
import { AppModal } from './app_modal';
import { DecorativeIcon } from './decorative_icon';

/** A file of the case as the screens show it: where to read it from, its name, its size, and whether it is a PDF. */
export interface ShownFile {
  /** null while the file is being opened, or when it cannot be read */
  uri: string | null;
  name: string;
  sizeBytes: number | null;
  isPdf: boolean;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
const SCALE_STEP = 1.5;

const clampScale = (scale: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

/** "talon.pdf · 312 kB", or the name alone while the size is not known. */
export function fileLine(file: ShownFile): string {
  return file.sizeBytes === null ? file.name : `${file.name} · ${fileSizeText(file.sizeBytes)}`;
}

/**
 * A captured or imported file in small: a picture as a thumbnail, a PDF as its icon with the
 * file's name and size. A tap opens it on the whole screen.
 */
export function AttachmentThumbnail({
  file,
  title,
  onOpen,
  testID,
}: {
  file: ShownFile;
  /** what the file is, for the button's name ("Față stânga", "Carte de identitate") */
  title: string;
  onOpen: () => void;
  testID?: string;
}) {
  const colors = useTarvoColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      // a PDF's tile is named by what it reads (its name and size), as a picture's cannot be
      accessibilityLabel={file.isPdf ? undefined : `Deschide pe tot ecranul: ${title}`}
      testID={testID}
      style={({ pressed }) => [styles.thumb, file.isPdf ? styles.pdfThumb : null, pressed ? styles.pressed : null]}
    >
      {file.isPdf ? (
        <>
          <DecorativeIcon name="file-pdf-box" size={36} color={colors.failureText} />
          <View style={styles.pdfTexts}>
            <Text variant="labelLarge" numberOfLines={2} style={styles.bold}>
              {file.name}
            </Text>
            {file.sizeBytes !== null ? (
              <Text variant="bodySmall" style={styles.grey}>
                {`PDF · ${fileSizeText(file.sizeBytes)}`}
              </Text>
            ) : null}
          </View>
        </>
      ) : file.uri ? (
        <Image source={{ uri: file.uri }} style={styles.image} resizeMode="cover" accessibilityIgnoresInvertColors />
      ) : (
        <DecorativeIcon name="image-outline" size={32} color={colors.grey} />
      )}
    </Pressable>
  );
}

/**
 * A file on the whole screen: a picture zoomed with two fingers, the buttons or the + and - keys
 * (0 back to the whole picture), moved about by scrolling; a PDF as its icon, name and size.
 */
export function AttachmentViewer({
  visible,
  file,
  title,
  onClose,
}: {
  visible: boolean;
  file: ShownFile | null;
  title: string;
  onClose: () => void;
}) {
  const colors = useTarvoColors();
  const styles = useStyles();
  const [scale, setScale] = useState(MIN_SCALE);
  const [viewport, setViewport] = useState({ width: 0, height: 0 });
  const pinchStart = useSharedValue(MIN_SCALE);
  // each opening, and each other file, starts with the whole picture
  const shownKey = visible && file ? `${file.name}|${file.uri ?? ''}` : null;
  const [lastKey, setLastKey] = useState<string | null>(null);
  if (shownKey !== lastKey) {
    setLastKey(shownKey);
    setScale(MIN_SCALE);
  }

  const zoomIn = () => setScale((s) => clampScale(s * SCALE_STEP));
  const zoomOut = () => setScale((s) => clampScale(s / SCALE_STEP));
  const picture = file !== null && !file.isPdf;

  useEffect(() => {
    if (!visible || !picture || Platform.OS !== 'web' || typeof window === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (event.key === '+' || event.key === '=') setScale((s) => clampScale(s * SCALE_STEP));
      else if (event.key === '-' || event.key === '_') setScale((s) => clampScale(s / SCALE_STEP));
      else if (event.key === '0') setScale(MIN_SCALE);
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [visible, picture]);

  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onStart(() => {
      pinchStart.set(scale);
    })
    .onUpdate((event) => {
      setScale(clampScale(pinchStart.get() * event.scale));
    });

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setViewport({ width, height });
  };

  return (
    <AppModal
      visible={visible}
      animationType="fade"
      onRequestClose={onClose}
      transparent
      supportedOrientations={['portrait', 'landscape', 'landscape-left', 'landscape-right']}
      {...{ 'aria-label': title }}
    >
      <GestureHandlerRootView style={styles.page} testID="attachment-viewer">
        <View style={styles.bar}>
          <Button
            mode="contained-tonal"
            icon="close"
            onPress={onClose}
            accessibilityLabel="Închide"
            testID="attachment-viewer-close"
          >
            Închide
          </Button>
          <Text variant="titleMedium" style={styles.title} numberOfLines={1} role="heading" aria-level={2}>
            {title}
          </Text>
        </View>
        {file && picture ? (
          <>
            <GestureDetector gesture={pinch}>
              <View style={styles.body} onLayout={onLayout} testID="attachment-viewer-body">
                {viewport.width > 0 && file.uri ? (
                  <ScrollView contentContainerStyle={styles.centred}>
                    <ScrollView horizontal contentContainerStyle={styles.centred}>
                      <Image
                        source={{ uri: file.uri }}
                        style={{ width: viewport.width * scale, height: viewport.height * scale }}
                        resizeMode="contain"
                        accessibilityLabel={title}
                        testID="attachment-viewer-image"
                      />
                    </ScrollView>
                  </ScrollView>
                ) : null}
              </View>
            </GestureDetector>
            <View style={styles.tools}>
              <IconButton
                icon="magnify-minus-outline"
                mode="contained-tonal"
                accessibilityLabel="Micșorează"
                disabled={scale <= MIN_SCALE}
                onPress={zoomOut}
                testID="attachment-zoom-out"
              />
              <Text variant="labelLarge" style={styles.zoomText} testID="attachment-zoom-level">
                {`${Math.round(scale * 100)} %`}
              </Text>
              <IconButton
                icon="magnify-plus-outline"
                mode="contained-tonal"
                accessibilityLabel="Mărește"
                disabled={scale >= MAX_SCALE}
                onPress={zoomIn}
                testID="attachment-zoom-in"
              />
            </View>
          </>
        ) : file ? (
          <View style={[styles.body, styles.pdfBody]} testID="attachment-viewer-pdf">
            <DecorativeIcon name="file-pdf-box" size={96} color={colors.failure} />
            <Text variant="titleMedium" style={styles.lightText}>
              {file.name}
            </Text>
            {file.sizeBytes !== null ? (
              <Text
                variant="bodyMedium"
                style={styles.lightText}
              >{`Document PDF · ${fileSizeText(file.sizeBytes)}`}</Text>
            ) : null}
          </View>
        ) : null}
      </GestureHandlerRootView>
    </AppModal>
  );
}

// the viewer is dark in both themes, as a photo is best seen on black
const useStyles = createThemedStyles((c) => ({
  thumb: {
    width: 96,
    height: 72,
    borderRadius: 10,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: c.lightOutline,
    backgroundColor: c.lightGreyPanel,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pdfThumb: {
    width: '100%',
    height: undefined,
    minHeight: 56,
    flexDirection: 'row',
    justifyContent: 'flex-start',
    gap: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  pressed: { opacity: 0.7 },
  image: { width: '100%', height: '100%' },
  pdfTexts: { flex: 1, gap: 2 },
  bold: { fontWeight: '700' },
  grey: { color: c.grey },
  page: { flex: 1, backgroundColor: c.black },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: withOpacity('#FFFFFF', 0.08),
  },
  title: { flex: 1, color: '#FFFFFF' },
  body: { flex: 1 },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  // on the theme's surface, where the buttons' disabled look can still be seen
  tools: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingVertical: 8,
    backgroundColor: c.white,
  },
  zoomText: { color: c.darkText, minWidth: 56, textAlign: 'center' },
  pdfBody: { alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  lightText: { color: '#FFFFFF', textAlign: 'center' },
}));
