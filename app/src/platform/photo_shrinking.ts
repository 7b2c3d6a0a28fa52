import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { PHOTO_QUALITY, shrunkSize, type ShrinkPhoto } from './photo_shrinking.shared';

export * from './photo_shrinking.shared';

/** In the browser the module draws on a canvas and encodes the copy from it. */
export const shrinkPhoto: ShrinkPhoto = async (source) => {
  const url = source instanceof Blob ? URL.createObjectURL(source) : source.uri;
  try {
    const context = ImageManipulator.manipulate(url);
    const original = await context.renderAsync();
    const size = shrunkSize(original.width, original.height);
    if (size === null) return null;
    const resized = await ImageManipulator.manipulate(url).resize(size).renderAsync();
    // the copy's bytes as text: the page's content security policy lets no fetch read a blob: URL
    const saved = await resized.saveAsync({ format: SaveFormat.JPEG, compress: PHOTO_QUALITY, base64: true });
    URL.revokeObjectURL(saved.uri);
    const bytes = Uint8Array.from(atob(saved.base64 ?? ''), (c) => c.charCodeAt(0));
    return { file: new Blob([bytes], { type: 'image/jpeg' }), width: saved.width, height: saved.height };
  } finally {
    if (source instanceof Blob) URL.revokeObjectURL(url);
  }
};
