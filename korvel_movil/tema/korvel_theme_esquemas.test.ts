/** The generated schemes are what the colour library computes from the brand colour. */
import { scheme, ROLES } from '../../scripts/tema_esquemas';
import { ESQUEMA_CLARO, ESQUEMA_OSCURO } from './korvel_theme_esquemas';

describe('theme schemes computed at build time', () => {
  test.each([
    ['light', ESQUEMA_CLARO, false],
    ['dark', ESQUEMA_OSCURO, true],
  ])('%s: every role equals the tonal-spot scheme of 0xFF303F9F', (_nombre, generado, oscuro) => {
    expect(Object.keys(generado).sort()).toEqual([...ROLES].sort());
    expect(generado).toEqual(scheme(oscuro));
  });
});
