import createIconSet from '@expo/vector-icons/createIconSet';
import font from '../../assets/fonts/material_icons.ttf';
import { MATERIAL_ICON_GLYPHS } from './icon_glyphs';

/** The font's family name, under which the page drawn at build time declares it too. */
export const MATERIAL_ICON_FAMILY = 'material';

/**
 * The Material icon font with only the glyphs the app names, map and font cut to them
 * (tools/generate_icon_glyphs.ts): the family of `@expo/vector-icons/MaterialIcons`, a small part
 * of its size.
 */
export default createIconSet(MATERIAL_ICON_GLYPHS, MATERIAL_ICON_FAMILY, font);
