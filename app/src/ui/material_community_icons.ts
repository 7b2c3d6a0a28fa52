import createIconSet from '@expo/vector-icons/createIconSet';
import font from '../../assets/fonts/material_community_icons.ttf';
import { MATERIAL_COMMUNITY_ICON_GLYPHS } from './icon_glyphs';

/**
 * The community icon font with only the glyphs the app and Paper name, map and font cut to them
 * (tools/generate_icon_glyphs.ts): the family of `@expo/vector-icons/MaterialCommunityIcons`, a
 * small part of its size. The build hands it to Paper's own icon lookup as well (metro.config.js).
 */
export default createIconSet(MATERIAL_COMMUNITY_ICON_GLYPHS, 'material-community', font);
