/*
 * Guards the checked-in scheme colours against drifting from the seed colour and the generator, by
 * computing the schemes again and by comparing the file's text.
 */
import { schemeColors, schemeColorsFile } from '../../tools/generate_theme_colors';
import fs from 'node:fs';
import path from 'node:path';
import { SEED_COLOR } from '../../src/theme/tarvo_seed_color';
import { TARVO_SCHEME_COLORS } from '../../src/theme/tarvo_scheme_colors';

describe('the generated scheme colours', () => {
  it('are the light and dark MD3 schemes of the seed colour, as the colour library gives them today', () => {
    expect(TARVO_SCHEME_COLORS.light).toEqual(schemeColors(SEED_COLOR, false));
    expect(TARVO_SCHEME_COLORS.dark).toEqual(schemeColors(SEED_COLOR, true));
    // A fixed value also catches a change that moves the generator and the checked-in colours
    // together, which the two comparisons above would let pass.
    expect(TARVO_SCHEME_COLORS.light.primaryContainer).toBe('#0b66d4');
  });

  it('are written in the file exactly as the generator writes it (npm run theme:colors -w app)', () => {
    const file = path.join(__dirname, '..', '..', 'src', 'theme', 'tarvo_scheme_colors.ts');
    // Compares the whole text, so a manual edit or a reformatting fails even when the colours stay
    // the same.
    expect(fs.readFileSync(file, 'utf8')).toBe(schemeColorsFile(SEED_COLOR));
  });
});
