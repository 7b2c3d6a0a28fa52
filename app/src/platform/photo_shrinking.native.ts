import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { PHOTO_QUALITY, shrunkSize, type ShrinkPhoto } from './photo_shrinking.shared';

export * from './photo_shrinking.shared';

/** On a phone the module writes the copy to the app's cache, from where it is copied. */
export const shrinkPhoto: ShrinkPhoto = async (source) => {
  if (source instanceof Blob) throw new Error('a phone shrinks photos from their file');
  const original = await ImageManipulator.manipulate(source.uri).renderAsync();
  const size = shrunkSize(original.width, original.height);
  if (size === null) return null;
  const resized = await ImageManipulator.manipulate(source.uri).resize(size).renderAsync();
  const saved = await resized.saveAsync({ format: SaveFormat.JPEG, compress: PHOTO_QUALITY });
  return { file: { uri: saved.uri }, width: saved.width, height: saved.height };
};
