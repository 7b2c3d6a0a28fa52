/*
 * Holds the committed icon table and cut-down fonts against what the generator makes from the
 * current sources. Using a new icon without running the generator again therefore fails here
 * instead of leaving a gap on a screen.
 */
import fs from 'node:fs';
import path from 'node:path';
import { FONT_FILES, iconGlyphsFile, subsetFonts } from '../../tools/generate_icon_glyphs';
import { MATERIAL_COMMUNITY_ICON_GLYPHS, MATERIAL_ICON_GLYPHS } from '../../src/ui/icon_glyphs';

describe('the icon glyphs the app carries', () => {
  it('are written in the file exactly as the generator writes them from the sources (npm run icons:glyphs -w app)', () => {
    const file = path.join(__dirname, '..', '..', 'src', 'ui', 'icon_glyphs.ts');
    expect(fs.readFileSync(file, 'utf8')).toBe(iconGlyphsFile());
  });

  it('come with the two fonts cut to them, as the generator cuts them', async () => {
    const fonts = await subsetFonts();
    for (const set of ['material', 'community'] as const) {
      // Compared byte for byte, so a change in how the fonts are cut also shows up, even if the
      // set of icons stays the same.
      expect(fs.readFileSync(FONT_FILES[set]).equals(fonts[set])).toBe(true);
      // a few kB, where the whole fonts are hundreds
      expect(fonts[set].length).toBeLessThan(40_000);
    }
  });

  it.each([
    // ours, from a table of features, a ternary and a type-checked prop
    ['material', MATERIAL_ICON_GLYPHS, ['verified-user', 'arrow-forward-ios', 'directions-car']],
    // Paper's and its date pickers' own controls
    ['community', MATERIAL_COMMUNITY_ICON_GLYPHS, ['chevron-down', 'menu-down', 'close', 'calendar', 'pencil-outline']],
  ] as const)('hold the %s names the screens and the libraries use, and not the whole font', (_set, glyphs, names) => {
    // The array form makes the name a single key instead of a dotted path.
    for (const name of names) expect(glyphs).toHaveProperty([name]);
    expect(Object.keys(glyphs).length).toBeLessThan(300);
  });
});
