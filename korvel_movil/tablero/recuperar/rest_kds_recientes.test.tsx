/*
 * Mounts the whole board page over a fake HTTP service and checks what a user sees of taking back
 * a line marked "LISTO": the title bar's actions, the "Recientes" sheet, the undo bar and the
 * returned line's mark. Each test first fixes whether the service has the list of ready lines,
 * since that decides whether the feature shows. Replies are changed before the press that makes
 * the board ask for them, and each press is wrapped in an async `act` so that the requests it
 * starts settle before the screen is read.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Api } from '@/servicio/api';
import { installFakes, type Fakes } from '@/platform/fakes';
import { renderWithTheme, RecordedNavigation } from '@/app/test_utils';
import { RestKdsHome } from '../rest_kds_pages';
import { PALETA_CLARA } from '../rejilla/rest_kds_paleta';

/**
 * Tacos comes first in the island's reply, so its card holds the first "LISTO" button that the
 * tests press.
 */
const TACOS =
  '{"iddetalle": 11, "idcomanda": 501, "minutos": 3, "cantidad": 2, "producto": "Tacos", "mesa_nombre": "Mesa 4"}';
const SOPA = '{"iddetalle": 12, "idcomanda": 502, "minutos": 1, "cantidad": 1, "producto": "Sopa"}';
const isla = (...lineas: string[]) =>
  `{"isla": {"idisla": 1, "nombre": "Parrilla"}, "lineas": [${lineas.join(', ')}]}`;

let f: Fakes;
beforeEach(() => {
  f = installFakes();
  f.http.responder('GET /api/rest/panel', { body: '{"islas": [{"idisla": 1, "nombre": "P"}]}' });
  f.http.responder('GET /api/rest/kds/1', { body: isla(TACOS, SOPA) });
  f.http.responder('POST /api/rest/item/11/estado', { body: '{"comanda": {}}' });
  f.http.responder('POST /api/rest/item/11/reabrir', { body: '{"comanda": {}}' });
});

/**
 * With `conRecuperar` the list path answers with Tacos, ready 3 minutes ago; `replace` changes the
 * first brace only, which is the one closing the object. Without it no reply is registered for
 * that path. The empty `act` lets the first load finish.
 */
async function mount(conRecuperar: boolean) {
  if (conRecuperar)
    f.http.responder('GET /api/rest/kds/1/listos', {
      body: `{"lineas": [${TACOS.replace('}', ', "listo_hace": 3}')}]}`,
    });
  renderWithTheme(<RestKdsHome api={new Api()} />, { navegacion: new RecordedNavigation() });
  await act(async () => {});
}

/**
 * Reads the actions in drawn order with their colours, so a test checks position as well as
 * presence.
 */
const acciones = () =>
  screen.UNSAFE_getAllByType(Appbar.Action).map((a) => [a.props.accessibilityLabel, a.props.color]);

describe('taking back a "LISTO" on the board', () => {
  it('"Recientes" stands in the title bar in white and opens the list with "Recuperar"', async () => {
    await mount(true);
    expect(acciones()).toEqual([
      ['Recientes', '#FFFFFF'],
      ['Totales', '#FFFFFF'],
      ['Ajustes', '#FFFFFF'],
      ['Silenciar avisos', '#FFFFFF'],
      ['Cerrar sesión', '#FFFFFF'],
    ]);
    await act(async () => fireEvent.press(screen.getByTestId('accion-recientes')));
    const hoja = screen.getByTestId('recientes');
    expect(within(hoja).getByText('x2  Tacos · Mesa 4 · hace 3 min')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('recuperar-11')));
    // The recall posts an empty JSON object: the line is named by the path alone.
    expect(f.http.a('POST /api/rest/item/11/reabrir').map((p) => p.body)).toEqual(['{}']);
    // Totales takes the side's place, and the other way round.
    await act(async () => fireEvent.press(screen.getByTestId('accion-totales')));
    expect(screen.queryByTestId('recientes')).toBeNull();
    expect(screen.getByTestId('totales')).toBeTruthy();
    // Emptied before the sheet opens again, so the text for an empty list must come from a new
    // request and not from the Tacos line shown before.
    f.http.responder('GET /api/rest/kds/1/listos', { body: '{"lineas": []}' });
    await act(async () => fireEvent.press(screen.getByTestId('accion-recientes')));
    expect(screen.queryByTestId('totales')).toBeNull();
    expect(
      screen.getByText('No hay líneas listas en los últimos 30 minutos.', { exact: true }),
    ).toBeTruthy();
  });

  it('after "LISTO" a bar of its own offers "Deshacer"; the line comes back "RECUPERADA"', async () => {
    await mount(true);
    // From here the island answers without Tacos, as a service would once the line is ready. It is
    // put back before "Deshacer", so that the load after the recall finds it.
    f.http.responder('GET /api/rest/kds/1', { body: isla(SOPA) });
    await act(async () => fireEvent.press(screen.getAllByText('LISTO')[0]));
    const barra = screen.getByTestId('deshacer');
    expect(within(barra).getByText('Listo: x2  Tacos · Mesa 4')).toBeTruthy();
    // The notices' bar stays hidden: nothing was told there.
    expect(screen.queryByTestId('aviso')).toBeNull();
    f.http.responder('GET /api/rest/kds/1', { body: isla(TACOS, SOPA) });
    await act(async () => fireEvent.press(screen.getByText('Deshacer')));
    expect(f.http.a('POST /api/rest/item/11/reabrir')).toHaveLength(1);
    const marca = screen.getByTestId('marca-11');
    expect(within(marca).getByText('RECUPERADA')).toBeTruthy();
    // `flatten` merges the style whether it is one object or an array, so the colour can be read
    // directly.
    expect(StyleSheet.flatten(marca.props.style).backgroundColor).toBe(
      PALETA_CLARA.marcaRecuperada,
    );
  });

  // The mark itself still works; only the undo bar and the action are absent.
  it('a service without it shows no action and no bar', async () => {
    await mount(false);
    expect(acciones().map(([etiqueta]) => etiqueta)).not.toContain('Recientes');
    f.http.responder('GET /api/rest/kds/1', { body: isla(SOPA) });
    await act(async () => fireEvent.press(screen.getAllByText('LISTO')[0]));
    expect(screen.queryByText('Deshacer')).toBeNull();
    // One request in all: the board asked for the list once and marking a line did not make it ask
    // again.
    expect(f.http.a('GET /api/rest/kds/1/listos')).toHaveLength(1);
  });
});
