/*
 * Checks the contrast arithmetic against known ratios, then applies it to the colours the app
 * draws. Tile colours come from the sample catalogue and go through `readableLabel`, which may
 * change their shade; the theme and dialog colours are fixed pairs and must pass as they stand.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { kErrorRed } from '../screens/edit/components/error_dialog';
import { kSaveGreen } from '../screens/edit/components/save_image';
import { darkTheme, lightTheme } from '../theme';
import { contrastRatio, readableLabel } from './contrast';

const catalogue = readFileSync(path.join(__dirname, '../../server/catalogues/velmora-sample-v1.json'), 'utf8');
/**
 * No match gives an empty list rather than null, and the length check below then fails instead of
 * the loop passing with nothing to test.
 */
const catalogueColours = [...new Set(catalogue.match(/#[0-9A-Fa-f]{6}/g) ?? [])];

describe('contrast of the texts the screens draw', () => {
  it('matches the published ratios', () => {
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
    // The order of the arguments must not matter, since the lighter colour is always divided by
    // the darker.
    expect(contrastRatio('#E45647', '#FFFFFF')).toBe(contrastRatio('#FFFFFF', '#E45647'));
  });

  it('gives every tile label at least 4.5:1, whatever colour the catalogue chooses', () => {
    const hard = ['#F2C12E', '#E8A0B4', '#7A7A7A', '#777777', '#767676', '#4A90C2', '#FFFFFF', '#000000', '#808080'];
    expect(catalogueColours.length).toBeGreaterThan(5);
    for (const colour of [...catalogueColours, ...hard]) {
      const { text, background } = readableLabel(colour);
      // The colour is part of the comparison so that a failure names it.
      expect([colour, contrastRatio(text, background) >= 4.5]).toEqual([colour, true]);
    }
  });

  it('keeps a colour that already reads and moves a grey only as far as needed', () => {
    expect(readableLabel('#1F3A68')).toEqual({ text: '#FFFFFF', background: '#1F3A68' });
    expect(readableLabel('#F2C12E')).toEqual({ text: '#212121', background: '#F2C12E' });
    // White on #7A7A7A reaches about 4.29 and the dark text less, so the grey is darkened in steps
    // of 1%; the third, #767676, passes at about 4.54.
    const grey = readableLabel('#7A7A7A');
    expect(grey.text).toBe('#FFFFFF');
    expect(contrastRatio('#7A7A7A', grey.background)).toBeLessThan(1.1);
  });

  it.each([
    ['the Save action, light', lightTheme.primaryText, lightTheme.appBar],
    ['the Save action, dark', darkTheme.primaryText, darkTheme.appBar],
    ['a shown group', '#FFFFFF', lightTheme.primaryFill],
    ['groups not shown, light', lightTheme.secondaryText, lightTheme.background],
    ['groups not shown, dark', darkTheme.secondaryText, darkTheme.background],
    ['an error dialog message', '#FFFFFF', kErrorRed],
    ["the save dialog's OK", '#FFFFFF', kSaveGreen],
  ])('%s reads at 4.5:1 or more', (_what, text, background) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});
