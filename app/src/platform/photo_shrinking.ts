import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { PHOTO_QUALITY, shrunkSize, type ShrinkPhoto } from './photo_shrinking.shared';

export * from './photo_shrinking.shared';

/** In the browser the module draws on a canvas; the copy comes back as an object URL's Blob. */
export const shrinkPhoto: ShrinkPhoto = async (source) => {
  const url = source instanceof Blob ? URL.createObjectURL(source) : source.uri;
  try {
    const context = ImageManipulator.manipulate(url);
    const original = await context.renderAsync();
    const size = shrunkSize(original.width, original.height);
    if (size === null) return null;
    const resized = await ImageManipulator.manipulate(url).resize(size).renderAsync();
    const saved = await resized.saveAsync({ format: SaveFormat.JPEG, compress: PHOTO_QUALITY });
    const blob = await (await fetch(saved.uri)).blob();
    URL.revokeObjectURL(saved.uri);
    return { file: blob, width: saved.width, height: saved.height };
  } finally {
    if (source instanceof Blob) URL.revokeObjectURL(url);
  }
};
