/**
 * The narrow title bar as Android draws it (the same components as the browser's): the name's
 * measured width puts the actions after the first two into the menu, and an item does what its
 * action does.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { renderWithTheme } from '@/app/test_utils';
import { installFakes } from '@/platform/fakes';
import { BarraTitulo } from './rest_kds_barra_vista';

const ventana = Dimensions.get('window');
beforeEach(() => installFakes());
afterEach(() => act(() => Dimensions.set({ window: ventana, screen: ventana })));

function montar(ancho: number) {
  act(() => Dimensions.set({ window: { ...ventana, width: ancho }, screen: ventana }));
  const pulsadas: string[] = [];
  const abierto = { menu: false };
  const acciones = ['Pase', 'Recientes', 'Totales', 'Ajustes', 'Cerrar sesión'].map((etiqueta) => ({
    icono: 'sigma',
    etiqueta,
    testID: `a-${etiqueta}`,
    alPulsar: () => pulsadas.push(etiqueta),
  }));
  const dibujar = () => (
    <BarraTitulo
      titulo="Cocina · Pescados y mariscos!"
      acciones={acciones}
      menuAbierto={abierto.menu}
      alMenu={(a) => {
        abierto.menu = a;
        r.rerender(dibujar());
      }}
    />
  );
  const r = renderWithTheme(dibujar());
  // What the unseen measure draws: "Cocina · " 87 wide, the name 190.
  const medidas = screen.UNSAFE_getAllByType(Text).filter((t) => t.props.onLayout);
  for (const [t, ancho] of [
    [medidas[0], 87],
    [medidas[1], 190],
  ] as const)
    act(() =>
      t.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: ancho, height: 28 } } }),
    );
  return { pulsadas, abierto };
}

it('on a phone keeps two actions and the menu, and an item does what its action does', async () => {
  const { pulsadas, abierto } = montar(412);
  expect(screen.getByTestId('a-Pase')).toBeTruthy();
  expect(screen.getByTestId('a-Recientes')).toBeTruthy();
  expect(screen.queryByTestId('a-Ajustes')).toBeNull();
  fireEvent.press(screen.getByTestId('accion-mas'));
  expect(abierto.menu).toBe(true);
  // The menu's code, fetched on demand, comes.
  await act(async () => {});
  await act(async () => {});
  fireEvent.press(screen.getByTestId('a-Ajustes'));
  expect(pulsadas).toEqual(['Ajustes']);
  expect(abierto.menu).toBe(false);
});

it('on a wide screen keeps every action and no menu', () => {
  montar(1280);
  expect(screen.getByTestId('a-Cerrar sesión')).toBeTruthy();
  expect(screen.queryByTestId('accion-mas')).toBeNull();
});

it('at 360 the name of 190 leaves room for one action before the menu', () => {
  montar(360);
  expect(screen.getByTestId('a-Pase')).toBeTruthy();
  expect(screen.queryByTestId('a-Recientes')).toBeNull();
  expect(screen.getByTestId('accion-mas')).toBeTruthy();
});
