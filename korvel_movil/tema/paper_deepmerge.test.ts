/*
 * Holds the merge given to Paper to the results of the real `deepmerge`, apart from the shortcut
 * for a theme merged with itself.
 */
import deepmerge from 'deepmerge';
import { MD3LightTheme } from 'react-native-paper';

import merge from './paper_deepmerge';
import { KorvelTheme } from './korvel_theme';

describe('the theme merge Paper gets', () => {
  it('gives a theme merged with itself back as it is, equal to what deepmerge gives', () => {
    const tema = KorvelTheme.tema();
    // Identity is the point here: `deepmerge` would return an equal copy.
    expect(merge(tema, tema)).toBe(tema);
    expect(merge(tema, tema)).toEqual(deepmerge(tema, tema));
  });

  it('merges two different objects as deepmerge does, overrides winning', () => {
    const tema = KorvelTheme.tema();
    const cambio = { colors: { primary: '#000000' }, roundness: 2 };
    const r = merge(tema, cambio);
    expect(r).toEqual(deepmerge(tema, cambio));
    // `background` survives because nested objects are merged, not replaced.
    expect([r.colors.primary, r.colors.background, r.roundness]).toEqual([
      '#000000',
      tema.colors.background,
      2,
    ]);
    expect(merge.all([MD3LightTheme, cambio])).toEqual(deepmerge.all([MD3LightTheme, cambio]));
  });
});
