import { accionesEnVista } from './rest_kds_barra';

// 52 a button, 20 the edges: 7 actions and a title of 155 need 155 + 364 + 20 = 539.
describe('accionesEnVista', () => {
  it.each([
    // ancho, acciones, título, nombre → en vista
    [1280, 7, 155, 68, 7],
    [539, 7, 155, 68, 7],
    [538, 7, 155, 68, 2],
    [412, 7, 155, 68, 2],
    // A name of 200 beside two and the menu needs 376, beside one 324: at 375 one stays, at 320 none.
    [412, 7, 290, 200, 2],
    [375, 7, 290, 200, 1],
    [320, 7, 290, 200, 0],
    // Nothing lets it fit: the menu alone stays, and the name is cut as little as can be.
    [200, 7, 290, 200, 0],
    // Four actions: two and the menu hold two; three would put one alone in a menu, so none.
    [300, 4, 155, 68, 2],
    [300, 3, 155, 68, 3],
    [150, 2, 155, 68, 2],
  ])('%i wide, %i actions, title %i, name %i: %i in view', (ancho, acciones, t, n, esperado) => {
    expect(accionesEnVista({ ancho, acciones, anchoTitulo: t, anchoNombre: n })).toBe(esperado);
  });
});
