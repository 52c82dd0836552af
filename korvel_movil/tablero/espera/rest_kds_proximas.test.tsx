/** The "Próximas" strip and the priority ribbon on the board screen, against the HTTP fake. */
import { act, screen, within } from '@testing-library/react-native';

import { Api } from '@/servicio/api';
import { installFakes, type Fakes } from '@/platform/fakes';
import { renderWithTheme, RecordedNavigation } from '@/app/test_utils';
import { RestKdsHome } from '../rest_kds_pages';

let f: Fakes;
beforeEach(() => {
  f = installFakes();
});

/**
 * The replies must be set before the board is drawn, as it starts loading on mounting. The empty
 * async `act` then lets the panel's reply and the lines' reply arrive and be drawn.
 */
async function mount(lineas: string): Promise<void> {
  f.http.responder('GET /api/rest/panel', { body: '{"islas": [{"idisla": 1}]}' });
  f.http.responder('GET /api/rest/kds/1', {
    body: `{"isla": {"nombre": "Parrilla"}, "lineas": ${lineas}}`,
  });
  renderWithTheme(<RestKdsHome api={new Api()} />, { navegacion: new RecordedNavigation() });
  await act(async () => {});
}

/**
 * Has neither "retenida" nor "empieza_en_min", so it counts as due and belongs in the grid.
 */
const DUE =
  '{"iddetalle": 1, "idcomanda": 8, "minutos": 2, "cantidad": 1, "producto": "Sopa", "mesa_nombre": "Mesa 2"}';
const HELD =
  '{"iddetalle": 2, "idcomanda": 8, "minutos": 0, "cantidad": 2, "producto": "Lomo", "mesa_nombre": "Mesa 2", "retenida": true, "curso": "Segundo plato"}';
/**
 * Without a table name, and waiting by its minutes rather than by a course, so it takes the other
 * branch of `vistaProxima`.
 */
const LATER =
  '{"iddetalle": 3, "idcomanda": 9, "minutos": 0, "cantidad": 1, "producto": "Pizza", "tipo_servicio": "DOMICILIO", "empieza_en_min": 4}';

describe('the "Próximas" strip', () => {
  it('shows the lines not due yet in grey tiles, out of the grid', async () => {
    await mount(`[${DUE}, ${HELD}, ${LATER}]`);
    const franja = screen.getByTestId('proximas');
    expect(within(franja).getByText('Próximas')).toBeTruthy();
    // The tile's id ends in the line's key, here "d2" for "iddetalle" 2; a grid card uses the same
    // key after "tarjeta-".
    const retenida = within(screen.getByTestId('proxima-d2'));
    expect(retenida.getByText('Retenida · Segundo plato')).toBeTruthy();
    expect(retenida.getByText('x2  Lomo')).toBeTruthy();
    expect(retenida.getByText('Mesa 2 · #8')).toBeTruthy();
    expect(within(screen.getByTestId('proxima-d3')).getByText('Empieza en 4 min')).toBeTruthy();
    expect(screen.getByTestId('tarjeta-d1')).toBeTruthy();
    expect(screen.queryByTestId('tarjeta-d2')).toBeNull();
    // Without a "listo" button there is no way to mark the held line from the screen.
    expect(screen.queryByTestId('listo-d2')).toBeNull();
  });

  it('is not there when every line is due, as on a service without it', async () => {
    await mount(`[${DUE}]`);
    expect(screen.getByTestId('tarjeta-d1')).toBeTruthy();
    expect(screen.queryByTestId('proximas')).toBeNull();
  });

  it('stands above the empty board when nothing is due yet', async () => {
    // The only line is held, so the grid gets none: its empty message must show even though the
    // reply was not empty.
    await mount(`[${HELD}]`);
    expect(screen.getByTestId('proximas')).toBeTruthy();
    expect(screen.getByText('Sin pedidos pendientes en esta isla')).toBeTruthy();
  });
});

describe('a priority card', () => {
  it('carries the ribbon, and only it', async () => {
    // Both cards come from the same due line by editing its text. The second takes id 4 so that
    // their keys differ, and "prioridad" 0 must draw no ribbon, which leaves one for the two
    // cards.
    await mount(
      `[${DUE.replace('"iddetalle": 1', '"iddetalle": 1, "prioridad": 1')}, ${DUE.replace('"iddetalle": 1', '"iddetalle": 4, "prioridad": 0')}]`,
    );
    expect(screen.getAllByTestId('cinta-prioridad')).toHaveLength(1);
  });
});
