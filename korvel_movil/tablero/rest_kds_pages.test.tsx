/*
 * Draws the kitchen board and its line cards with Paper's theme over faked platform services, and
 * checks what a cook sees, presses and hears read aloud. The card tests parse a line from JSON
 * text and render one tile directly; the board tests go through `mount`, which registers replies,
 * renders the screen and lets the first requests settle. From there a test swaps the reply of a
 * route and presses a button or steps the clock, since the board reloads its lines every 10 s.
 * Replies and failures must be in place before the action that asks for them.
 */
import { act, screen, userEvent, within } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Api, MENSAJE_TIEMPO_AGOTADO } from '@/servicio/api';
import { parseJson, type JsonValue } from '@/servicio/json';
import { HomeFactory } from '@/app/main_vendedor';
import { installFakes, type Fakes } from '@/platform/fakes';
import { _tarjetaLinea, registrarTablero, RestKdsHome } from './rest_kds_pages';
import { CLAVE_SIN_ENVIAR, escribirRegistro } from './sin_enviar/rest_kds_sin_enviar';
import { backgroundOf, RecordedNavigation, renderWithTheme } from '@/app/test_utils';

/**
 * Follows whatever node type the testing library's queries return.
 */
type Nodo = ReturnType<typeof screen.getByTestId>;
type Linea = JsonValue;

/**
 * `getByTestId` throws unless exactly one host element carries the id, so a missing element fails
 * here and not as an empty style. The fallback covers an element without a style.
 */
function styleOf(testID: string): Record<string, unknown> {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};
}

/**
 * The style our code gives a component, before Paper spreads it over inner layers: that of the
 * first element carrying its testID.
 */
function firstStyleOf(testID: string): Record<string, unknown> {
  // `findAll` walks parents before children and includes composite components, so the first match
  // is the outermost one. With no match `elemento` is undefined and the next line throws.
  const [elemento] = screen.UNSAFE_root.findAll((n: Nodo) => n.props.testID === testID);
  return StyleSheet.flatten(elemento.props.style) ?? {};
}

/**
 * Both panels start with island 1, the one the board selects, so `mount` registers its lines under
 * that id.
 */
const PANEL_DOS =
  '{"islas": [{"idisla": 1, "nombre": "Parrilla"}, {"idisla": 2, "nombre": "Fríos"}]}';
const PANEL_UNA = '{"islas": [{"idisla": 1, "nombre": "Parrilla"}]}';

/**
 * `lineas` is the raw JSON text of an array. The `idisla` in the body is 1 whichever route it
 * answers; the name and the lines are what vary.
 */
function kds(nombre: string, lineas: string): string {
  return `{"isla": {"idisla": 1, "nombre": "${nombre}"}, "lineas": ${lineas}}`;
}

/**
 * Its `iddetalle` gives the card's test ids their `d11` ending and the marking its route,
 * `/item/11/estado`. Without `estado` it counts as pending and offers both buttons; without
 * `sla_minutos` its 3 minutes are well inside the default 15.
 */
const LINEA_1 =
  '{"iddetalle": 11, "idcomanda": 501, "minutos": 3, "cantidad": 2, "producto": "Tacos", "mesa_nombre": "Mesa 4"}';

let f: Fakes;
beforeEach(() => {
  f = installFakes();
});
// Also undoes the fake timers a test turned on in its own body, so the next one starts on the real
// clock.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Passing null for the panel, or leaving out the lines, registers nothing, so a failing reply the
 * test set beforehand stays in force. The `Api` has no token or profile: a test that needs them
 * sets them on the returned object.
 */
async function mount(panel: string | null, lineas?: string) {
  if (panel !== null) f.http.responder('GET /api/rest/panel', { body: panel });
  if (lineas !== undefined) f.http.responder('GET /api/rest/kds/1', { body: lineas });
  const api = new Api();
  const nav = new RecordedNavigation();
  const r = renderWithTheme(<RestKdsHome api={api} />, { navegacion: nav });
  // The empty async `act` lets the promises of the first replies settle and the resulting state be
  // drawn before the test looks.
  await act(async () => {});
  return { api, nav, ...r };
}

// ---------------------------------------------------------------------------------------------

describe('line card', () => {
  // Draws one tile with the key "t", which ends the test ids of its parts, such as `insignia-t`.
  // The parsed line is returned so that a test can compare it with what `marcar` receives.
  function tarjeta(json: string, marcar: (l: Linea, e: string) => void = () => {}) {
    const linea = parseJson(json) as Linea;
    renderWithTheme(
      <View>
        <_tarjetaLinea linea={linea} clave="t" ancho={243} alto={264} marcar={marcar} />
      </View>,
    );
    return linea;
  }

  // Late means strictly more minutes than the limit, which is 15 when the line brings none: 15 is
  // on time and 16 is late, as are 30 and 31 against 30. A real number keeps its written form, so
  // 12.0 reads "12.0 min", and missing minutes count as 0.
  it.each([
    ['no limit, 15', '{"minutos": 15}', '15 min', false],
    ['no limit, 16', '{"minutos": 16}', '16 min', true],
    ['limit 30, 30', '{"minutos": 30, "sla_minutos": 30}', '30 min', false],
    ['limit 30, 31', '{"minutos": 31, "sla_minutos": 30}', '31 min', true],
    ['real 12.5', '{"minutos": 12.5}', '12.5 min', false],
    ['real 12.0', '{"minutos": 12.0}', '12.0 min', false],
    ['no minutes', '{}', '0 min', false],
  ])('%s: badge %j, late %s', (_caso, json, insignia, tarde) => {
    tarjeta(json);
    expect(within(screen.getByTestId('insignia-t')).getByText(insignia)).toBeTruthy();
    expect(styleOf('insignia-t').backgroundColor).toBe(tarde ? '#C62828' : '#303F9F');
    // The red frame exists only on a late card. Its radius of 12 is the card's own, so the two
    // outlines coincide.
    if (tarde) {
      expect(styleOf('tarde-t')).toMatchObject({
        borderWidth: 2,
        borderColor: '#C62828',
        borderRadius: 12,
      });
    } else {
      expect(screen.queryByTestId('tarde-t')).toBeNull();
    }
  });

  // A table name wins over the service type; an empty or null one counts as absent. The type is
  // compared with its capitals, so "domicilio" falls through to "Para llevar", as a missing type
  // does.
  it.each([
    ['{"mesa_nombre": "Mesa 4", "tipo_servicio": "DOMICILIO"}', 'Mesa 4'],
    ['{"mesa_nombre": "", "tipo_servicio": "DOMICILIO"}', 'Domicilio'],
    ['{"mesa_nombre": null, "tipo_servicio": "DOMICILIO"}', 'Domicilio'],
    ['{"tipo_servicio": "domicilio"}', 'Para llevar'],
    ['{}', 'Para llevar'],
  ])('place label of %s is %j, bold 15', (json, lugar) => {
    tarjeta(json);
    const t = screen.getByText(lugar);
    expect(StyleSheet.flatten(t.props.style)).toMatchObject({ fontWeight: 'bold', fontSize: 15 });
  });

  it('writes the order, the quantity with two blanks and the product', () => {
    tarjeta('{"idcomanda": 501, "cantidad": 2, "producto": "Tacos al pastor"}');
    const orden = screen.getByText('#501');
    expect(StyleSheet.flatten(orden.props.style)).toMatchObject({ fontSize: 12, color: '#757575' });
    const producto = screen.getByText('x2  Tacos al pastor');
    // The tile has a fixed height, so a long product name is cut after two lines instead of
    // pushing the buttons down.
    expect(producto.props.numberOfLines).toBe(2);
    expect(StyleSheet.flatten(producto.props.style)).toMatchObject({ fontSize: 15 });
  });

  it.each([
    ['{}', null],
    ['{"nota_item": null}', null],
    ['{"nota_item": ""}', null],
    ['{"nota_item": "sin cebolla"}', 'NOTA: sin cebolla'],
  ])('note of %s', (json, nota) => {
    tarjeta(json);
    if (nota === null) {
      // Missing, null and empty notes must leave no element at all. The second query also catches
      // a note drawn without its test id.
      expect(screen.queryByTestId('nota-t')).toBeNull();
      expect(screen.queryByText(/^NOTA: /)).toBeNull();
    } else {
      const t = screen.getByTestId('nota-t');
      // `toBe` asks for one string as the child; prefix and note passed as two children would
      // arrive as an array and fail.
      expect(t.props.children).toBe(nota);
      expect(t.props.numberOfLines).toBe(1);
      expect(StyleSheet.flatten(t.props.style)).toMatchObject({
        color: '#C62828',
        fontSize: 12,
        fontWeight: '600',
      });
    }
  });

  it('shows a line being prepared on cream with "LISTO" alone across the row', () => {
    tarjeta('{"estado": "PREPARANDO"}');
    expect(backgroundOf('tarjeta-t')).toBe('#FFF8E1');
    expect(screen.queryByText('Preparar')).toBeNull();
    expect(styleOf('listo-t-container')).toMatchObject({ backgroundColor: '#2E7D32' });
    // The share stays 2 even without "Preparar" beside it: with a basis of 0 and no sibling, any
    // positive share fills the row.
    expect(styleOf('parte-listo-t')).toMatchObject({ flexGrow: 2, flexBasis: 0 });
    // It is the only child of its row, so its two shares are the whole width.
    expect(screen.getByTestId('botones-t').children).toHaveLength(1);
  });

  it('shows any other line on white with "Preparar" and "LISTO" one to two', () => {
    tarjeta('{"estado": "PENDIENTE"}');
    expect(backgroundOf('tarjeta-t')).toBe('#FFFFFF');
    // With a basis of 0 the labels' widths don't count and the space is split by the shares alone:
    // a row of 188 leaves 180 after the gap, 60 for "Preparar" and 120 for "LISTO".
    expect(styleOf('parte-preparar-t')).toMatchObject({ flexGrow: 1, flexBasis: 0 });
    expect(styleOf('parte-listo-t')).toMatchObject({ flexGrow: 2, flexBasis: 0 });
    // The two shares and the row's gap of 8 between them.
    expect(screen.getByTestId('botones-t').children).toHaveLength(2);
    expect(styleOf('botones-t')).toMatchObject({ columnGap: 8 });
    const etiqueta = screen.getByTestId('preparar-t-text');
    expect(etiqueta.props.numberOfLines).toBe(1);
  });

  it('hands the line and the state to the buttons', async () => {
    jest.useFakeTimers();
    // A press waits on timers, and under fake ones it would hang unless `userEvent` is given the
    // means to advance them.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const marcas: [Linea, string][] = [];
    const linea = tarjeta('{"iddetalle": 15}', (l, e) => void marcas.push([l, e]));
    await user.press(screen.getByRole('button', { name: 'Preparar' }));
    await user.press(screen.getByRole('button', { name: 'LISTO' }));
    // One list for both presses checks the order and the number of calls too: a press that marked
    // twice would add an entry.
    expect(marcas).toEqual([
      [linea, 'PREPARANDO'],
      [linea, 'LISTO'],
    ]);
  });

  // A line that is not an object, or whose minutes or limit are not numbers, gets a message in
  // place of its contents and no "LISTO", so it can't be marked. Missing fields are different:
  // `{}` is a valid line drawn with defaults.
  it.each([
    ['an array', '[1]'],
    ['a number', '7'],
    ['a text', '"x"'],
    ['null', 'null'],
    ['minutes as text', '{"minutos": "16"}'],
    ['a limit as text', '{"sla_minutos": "15"}'],
  ])('draws %s as a plain tile', (_caso, json) => {
    tarjeta(json);
    expect(screen.getByText('Esta línea no se puede mostrar.')).toBeTruthy();
    expect(screen.queryByText('LISTO')).toBeNull();
  });

  // The message tile must measure the same as a card, or one bad line would upset the grid around
  // it.
  it.each([
    ['a card', '{"minutos": 3}'],
    ['a bad line', '{"minutos": "3"}'],
  ])('%s takes the whole tile, nothing stretching it otherwise', (_caso, json) => {
    tarjeta(json);
    const s = firstStyleOf('tarjeta-t');
    expect(s).toMatchObject({ width: 243, height: 264, borderRadius: 12 });
    // A flex basis would replace the height in the cell's column.
    expect([s.flex, s.flexBasis, s.flexGrow]).toEqual([undefined, undefined, undefined]);
  });
});

// ---------------------------------------------------------------------------------------------

describe('board', () => {
  // Fake time: a press holds for its 130 ms on Jest's clock, not the machine's.
  let user: ReturnType<typeof userEvent.setup>;
  // Runs after the outer `beforeEach`, so the fakes are already installed when the clock is
  // replaced.
  beforeEach(() => {
    jest.useFakeTimers();
    user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  });
  const boton = (nombre: string | RegExp) => screen.getByRole('button', { name: nombre });

  it('reads "Cocina · ..." until the first lines arrive, then the island name', async () => {
    // Holds back the lines while the panel's reply goes through, which leaves the board with an
    // island selected and no lines yet. The request has to be held before `mount` sends it.
    const soltar = f.http.control.detener('request', 'GET /api/rest/kds/1');
    await mount(PANEL_DOS, kds('Parrilla', '[]'));
    expect(screen.getByText('Cocina · ...')).toBeTruthy();
    await act(async () => soltar());
    expect(screen.getByText('Cocina · Parrilla')).toBeTruthy();
  });

  it('has no chip row with one island', async () => {
    await mount(PANEL_UNA, kds('Parrilla', '[]'));
    expect(screen.queryByTestId('islas')).toBeNull();
  });

  it('shows one chip per island as tabs, the selected one selected, and loads a tapped one', async () => {
    // `mount` registers the lines of island 1 alone; without this reply the tap below would have
    // nothing to load.
    f.http.responder('GET /api/rest/kds/2', { body: kds('Fríos', '[]') });
    await mount(PANEL_DOS, kds('Parrilla', '[]'));
    // the row is a tab list for assistive tech (not itself one element, so the chips stay apart)
    const fila = screen.getByTestId('islas');
    expect(fila.props).toMatchObject({ accessibilityRole: 'tablist', accessibilityLabel: 'Islas' });
    expect(StyleSheet.flatten(fila.props.style)).toMatchObject({ height: 52 });
    // Name and selected state are both part of the query, so each call is a check in itself: it
    // throws when the chip exists in the other state.
    const pestana = (nombre: string, selected: boolean) =>
      within(fila).getByRole('tab', { name: nombre, selected });
    expect(within(fila).getAllByRole('tab')).toHaveLength(2);
    expect(pestana('Parrilla', true)).toBeTruthy();
    expect(pestana('Fríos', false)).toBeTruthy();

    await user.press(pestana('Fríos', false));
    // Exactly one request: the tap loads the island once, and nothing had asked for its lines
    // before.
    expect(f.http.a('GET /api/rest/kds/2')).toHaveLength(1);
    expect(pestana('Fríos', true)).toBeTruthy();
    expect(pestana('Parrilla', false)).toBeTruthy();
    expect(screen.getByText('Cocina · Fríos')).toBeTruthy();
  });

  describe('body precedence', () => {
    it('shows only the spinner while the panel is pending', async () => {
      const soltar = f.http.control.detener('request', 'GET /api/rest/panel');
      await mount(PANEL_UNA, kds('Parrilla', `[${LINEA_1}]`));
      // Spinner, grid and empty pot exclude each other; an empty pot here would tell the cook
      // there are no orders before anyone knows.
      expect(screen.getByTestId('cargando')).toBeTruthy();
      expect(screen.queryByTestId('rejilla')).toBeNull();
      expect(screen.queryByTestId('vacio')).toBeNull();
      // A request left stalled keeps its real 30 s time limit running after the test, and
      // with it the Jest worker.
      await act(async () => soltar());
    });

    it('counts the marks kept unsent under the spinner and after the failure', async () => {
      // Two marks of an earlier run, for this board's user (no profile: the empty key).
      f.preferences.valores.set(
        CLAVE_SIN_ENVIAR,
        escribirRegistro(
          new Map([
            [
              '',
              [
                { idisla: 1n, iddetalle: 11n, estado: 'LISTO' },
                { idisla: 1n, iddetalle: 12n, estado: 'LISTO' },
              ],
            ],
          ]),
        ),
      );
      // The hold gives the test time to look at the spinner; once released, the same request
      // receives the 500 registered below.
      const soltar = f.http.control.detener('request', 'GET /api/rest/panel');
      f.http.responder('GET /api/rest/panel', {
        status: 500,
        body: '{"error": "La cocina no responde."}',
      });
      // Null keeps `mount` from registering a good panel over the failing one.
      await mount(null);
      expect(screen.getByTestId('cargando')).toBeTruthy();
      expect(screen.getByTestId('cargando-sin-enviar')).toHaveTextContent('2 marcas sin enviar');
      await act(async () => soltar());
      // The count moves from its own element under the spinner to the end of the failure message,
      // joined by a dot.
      expect(screen.getByText('La cocina no responde. · 2 marcas sin enviar')).toBeTruthy();
    });

    it('shows the failure with "Reintentar" in place of the lines, then the lines again on retry', async () => {
      f.http.responder('GET /api/rest/panel', {
        status: 500,
        body: '{"error": "La cocina no responde."}',
      });
      // The lines are registered from the start although the panel fails, so after the retry only
      // the panel's reply needs replacing.
      await mount(null, kds('Parrilla', `[${LINEA_1}]`));
      expect(screen.getByText('La cocina no responde.')).toBeTruthy();
      expect(screen.queryByTestId('rejilla')).toBeNull();

      f.http.responder('GET /api/rest/panel', { body: PANEL_UNA });
      await user.press(boton('Reintentar'));
      expect(screen.queryByText('La cocina no responde.')).toBeNull();
      expect(screen.getByText('x2  Tacos')).toBeTruthy();
    });

    it('keeps the message over the lines when a refresh fails', async () => {
      await mount(PANEL_UNA, kds('Parrilla', `[${LINEA_1}]`));
      expect(screen.getByText('x2  Tacos')).toBeTruthy();
      // The panel stays good and only the lines fail. This is a reload the cook asked for, so its
      // failure takes the place of the cards, while a failed marking leaves them and shows a
      // notice.
      f.http.responder('GET /api/rest/kds/1', {
        status: 500,
        body: '{"error": "Sin líneas por ahora."}',
      });
      await user.press(boton('Actualizar'));
      expect(screen.getByText('Sin líneas por ahora.')).toBeTruthy();
      expect(screen.queryByText('x2  Tacos')).toBeNull();
    });

    it('shows the empty pot when the island has no lines', async () => {
      await mount(PANEL_UNA, kds('Parrilla', '[]'));
      expect(screen.getByText('Sin pedidos pendientes en esta isla')).toBeTruthy();
    });

    // A panel without the `islas` field counts as one with no islands. No lines are ever loaded,
    // so the title stays at "Cocina · ...".
    it('shows the empty pot for a panel without islands', async () => {
      await mount('{}');
      expect(screen.getByText('Sin pedidos pendientes en esta isla')).toBeTruthy();
      expect(screen.getByText('Cocina · ...')).toBeTruthy();
    });
  });

  // The panel's failure leaves no island to reload, and the button must not make one up. The
  // filter looks at the URL and not at one route, so a request for any island would count.
  it('requests nothing from the refresh button when no island is selected', async () => {
    f.http.responder('GET /api/rest/panel', { status: 500, body: '{"error": "Caído."}' });
    await mount(null);
    await user.press(boton('Actualizar'));
    expect(f.http.peticiones.filter((p) => p.url.includes('/rest/kds/'))).toHaveLength(0);
    expect(screen.getByText('Caído.')).toBeTruthy();
  });

  it('signs out and asks for "/login"', async () => {
    const { api, nav } = await mount(PANEL_UNA, kds('Parrilla', '[]'));
    // Set after `mount`, on the very object the board holds: signing out has to clear that shared
    // object, not a copy.
    api.token = 'abc';
    api.perfil = { rol: 'restaurante' };
    await user.press(boton('Cerrar sesión'));
    expect(nav.rutas).toEqual(['/login']);
    expect(api.token).toBeUndefined();
    expect(api.perfil).toBeUndefined();
  });

  it('draws the title and every title-bar action in white, each a button named by its label', async () => {
    await mount(PANEL_UNA, kds('Parrilla', '[]'));
    for (const nombre of ['Totales', 'Ajustes', 'Silenciar avisos', 'Cerrar sesión']) {
      expect(boton(nombre)).toBeEnabled();
    }
    const acciones = screen.UNSAFE_getAllByType(Appbar.Action);
    // Comparing the whole list fixes the number and the order of the actions as well as their
    // labels.
    expect(acciones.map((a) => a.props.accessibilityLabel)).toEqual([
      'Totales',
      'Ajustes',
      'Silenciar avisos',
      'Cerrar sesión',
    ]);
    // The colour the action draws its glyph with, after Paper's Appbar has cloned its children.
    expect(acciones.map((a) => a.props.color)).toEqual([
      '#FFFFFF',
      '#FFFFFF',
      '#FFFFFF',
      '#FFFFFF',
    ]);
    expect(StyleSheet.flatten(screen.getByText('Cocina · Parrilla').props.style).color).toBe(
      '#FFFFFF',
    );
  });

  // The last row must be able to scroll clear of the floating button, which takes 16 from the edge
  // plus its own 40; with a gap of 8 the footer has to be at least 64 high.
  it('leaves room below the last row for the refresh button and a gap', async () => {
    await mount(PANEL_UNA, kds('Parrilla', `[${LINEA_1}]`));
    // The button stands 16 from the edges: its unseen tap box 12, with 4 around the button.
    const caja = firstStyleOf('refrescar-alcance');
    expect(caja).toMatchObject({ position: 'absolute', right: 12, bottom: 12, padding: 4 });
    // Paper's small button is 40 square.
    expect(styleOf('pie-rejilla').height).toBeGreaterThanOrEqual(16 + 40 + 8);
  });

  it('draws a bad line as a plain tile beside the good ones', async () => {
    // One line has its minutes as text and the other its limit as an array. Each fails on its own,
    // so two tiles are expected and the good card is still drawn.
    const malas = '{"iddetalle": 12, "minutos": "tres"}, {"iddetalle": 13, "sla_minutos": [15]}';
    await mount(PANEL_UNA, kds('Parrilla', `[${malas}, ${LINEA_1}]`));
    expect(screen.getAllByText('Esta línea no se puede mostrar.')).toHaveLength(2);
    expect(screen.getByText('x2  Tacos')).toBeTruthy();
  });

  it('sends "PREPARANDO" and shows the new look only after the reload', async () => {
    f.http.responder('POST /api/rest/item/11/estado', { body: '{"comanda": {}}' });
    await mount(PANEL_UNA, kds('Parrilla', `[${LINEA_1}]`));
    expect(backgroundOf('tarjeta-d11')).toBe('#FFFFFF');
    // Replaced before the press, because the marking itself sets off the reload. The press moves
    // the clock by far less than 10 s, so the cream card can't come from the regular tick.
    f.http.responder('GET /api/rest/kds/1', {
      body: kds('Parrilla', `[${LINEA_1.replace('}', ', "estado": "PREPARANDO"}')}]`),
    });
    await user.press(boton('Preparar'));
    expect(f.http.a('POST /api/rest/item/11/estado').map((p) => p.body)).toEqual([
      '{"estado":"PREPARANDO"}',
    ]);
    expect(backgroundOf('tarjeta-d11')).toBe('#FFF8E1');
    expect(screen.queryByText('Preparar')).toBeNull();
  });

  it('shows a failed marking as a notice and keeps the card', async () => {
    f.http.control.fallar('request', new Error('red caída'), 'POST /api/rest/item/11/estado');
    await mount(PANEL_UNA, kds('Parrilla', `[${LINEA_1}]`));
    await user.press(boton('LISTO'));
    expect(
      within(screen.getByTestId('aviso')).getByText(/^Sin conexión con el servidor/),
    ).toBeTruthy();
    expect(screen.getByText('x2  Tacos')).toBeTruthy();
    // Still the one request from the start: a marking that fails does not reload the lines.
    expect(f.http.a('GET /api/rest/kds/1')).toHaveLength(1);
  });

  it('keeps the cards of unchanged lines mounted across quiet reloads', async () => {
    jest.useFakeTimers();
    const otra =
      '{"iddetalle": 12, "idcomanda": 502, "minutos": 1, "cantidad": 1, "producto": "Sopa"}';
    await mount(PANEL_UNA, kds('Parrilla', `[${LINEA_1}, ${otra}]`));
    // Kept to compare by identity later: a card that was unmounted and drawn again would be
    // another node, even with the same contents.
    const antes = screen.getByTestId('tarjeta-d11');
    f.http.responder('GET /api/rest/kds/1', {
      body: kds('Parrilla', `[${LINEA_1}, ${otra.replace('"minutos": 1', '"minutos": 2')}]`),
    });
    // One full period of the quiet reload. The timer only sends the request; the empty `act` after
    // it lets the reply arrive and be drawn.
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    await act(async () => {});
    expect(f.http.a('GET /api/rest/kds/1')).toHaveLength(2);
    // A quiet reload must not bring back the spinner, which would take the cards from under the
    // cook's finger.
    expect(screen.queryByTestId('cargando')).toBeNull();
    expect(within(screen.getByTestId('insignia-d12')).getByText('2 min')).toBeTruthy();
    expect(screen.getByTestId('tarjeta-d11')).toBe(antes);
  });

  it('updates the badge of a line whose minutes alone moved, redraws a card turning late and marks it', async () => {
    jest.useFakeTimers();
    f.http.responder('POST /api/rest/item/12/estado', { body: '{"comanda": {}}' });
    // The limit of 20 is set so that the reloads below cross it: 1 and 20 are on time, 21 and 22
    // are late.
    const otra = (min: number) =>
      `{"iddetalle": 12, "idcomanda": 502, "minutos": ${min}, "sla_minutos": 20, "cantidad": 1, "producto": "Sopa"}`;
    await mount(PANEL_UNA, kds('Parrilla', `[${LINEA_1}, ${otra(1)}]`));
    const tarjeta = screen.getByTestId('tarjeta-d12');
    const recargar = async (lineas: string) => {
      f.http.responder('GET /api/rest/kds/1', { body: kds('Parrilla', lineas) });
      await act(async () => {
        jest.advanceTimersByTime(10_000);
      });
      await act(async () => {});
    };
    // A function, so that the style is read afresh after each reload and not kept from the first
    // drawing.
    const insignia = () => StyleSheet.flatten(screen.getByTestId('insignia-d12').props.style);

    await recargar(`[${LINEA_1}, ${otra(20)}]`);
    expect(within(screen.getByTestId('insignia-d12')).getByText('20 min')).toBeTruthy();
    // From 1 to 20 minutes the line stays on time: the badge's text changes inside the same card.
    expect(screen.getByTestId('tarjeta-d12')).toBe(tarjeta);
    expect(insignia().backgroundColor).toBe('#303F9F');
    expect(screen.queryByTestId('tarde-d12')).toBeNull();

    await recargar(`[${LINEA_1}, ${otra(21)}]`);
    expect(within(screen.getByTestId('insignia-d12')).getByText('21 min')).toBeTruthy();
    expect(insignia().backgroundColor).toBe('#C62828');
    expect(screen.getByTestId('tarde-d12')).toBeTruthy();

    // A card drawn before the last minutes still marks its line.
    await recargar(`[${LINEA_1}, ${otra(22)}]`);
    // Searched within this card, because the other line has a "LISTO" of its own and the query
    // would find two.
    await user.press(
      within(screen.getByTestId('tarjeta-d12')).getByRole('button', { name: 'LISTO' }),
    );
    expect(f.http.a('POST /api/rest/item/12/estado').map((p) => p.body)).toEqual([
      '{"estado":"LISTO"}',
    ]);
  });

  it('tells assistive tech how many lines the grid holds, and reads each card as one label with its minutes as they are now', async () => {
    const otra = (min: number) =>
      `{"iddetalle": 12, "idcomanda": 502, "minutos": ${min}, "cantidad": 1, "producto": "Sopa", "mesa_nombre": "Mesa 7"}`;
    await mount(PANEL_UNA, kds('Parrilla', `[${LINEA_1}, ${otra(1)}]`));
    // The count is part of the grid's label and takes the singular for one line, as the end of the
    // test checks.
    expect(screen.getByTestId('rejilla').props.accessibilityLabel).toBe('2 líneas');
    expect(screen.getByLabelText('Mesa 4, pedido 501, x2 Tacos, 3 min, pendiente')).toBeTruthy();
    const tarjeta = screen.getByTestId('tarjeta-d12');
    expect(screen.getByLabelText('Mesa 7, pedido 502, x1 Sopa, 1 min, pendiente')).toBeTruthy();

    // Only its minutes moved: the card is the one drawn before, its label reads the new minutes.
    f.http.responder('GET /api/rest/kds/1', { body: kds('Parrilla', `[${otra(2)}]`) });
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    await act(async () => {});
    // The first line left in the same reload, so this card went from second to first place and is
    // still the same node: it belongs to its line, not to its position.
    expect(screen.getByTestId('tarjeta-d12')).toBe(tarjeta);
    expect(screen.getByLabelText('Mesa 7, pedido 502, x1 Sopa, 2 min, pendiente')).toBeTruthy();
    expect(screen.getByTestId('rejilla').props.accessibilityLabel).toBe('1 línea');
  });

  it("reads a late card's label with its lateness, also after a reload that moved only its minutes", async () => {
    // 16 and 17 are both over the limit of 15, so the reload changes the minutes but not the
    // lateness. The label must pick up the new number and keep its "con retraso" ending.
    const tarde = (min: number) =>
      `{"iddetalle": 12, "idcomanda": 502, "minutos": ${min}, "sla_minutos": 15, "cantidad": 1, "producto": "Sopa", "mesa_nombre": "Mesa 7"}`;
    await mount(PANEL_UNA, kds('Parrilla', `[${tarde(16)}]`));
    expect(
      screen.getByLabelText('Mesa 7, pedido 502, x1 Sopa, 16 min, pendiente, con retraso'),
    ).toBeTruthy();
    const tarjeta = screen.getByTestId('tarjeta-d12');
    f.http.responder('GET /api/rest/kds/1', { body: kds('Parrilla', `[${tarde(17)}]`) });
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    await act(async () => {});
    expect(screen.getByTestId('tarjeta-d12')).toBe(tarjeta);
    expect(
      screen.getByLabelText('Mesa 7, pedido 502, x1 Sopa, 17 min, pendiente, con retraso'),
    ).toBeTruthy();
  });

  it('shows the time-out message of a marking as a notice', async () => {
    jest.useFakeTimers();
    // Held and not released, so the marking can end only by its time limit, which runs on the fake
    // clock.
    f.http.control.detener('request', 'POST /api/rest/item/11/estado');
    await mount(PANEL_UNA, kds('Parrilla', `[${LINEA_1}]`));
    await user.press(boton('LISTO'));
    await act(async () => {
      jest.advanceTimersByTime(45_000);
    });
    expect(screen.getByText(MENSAJE_TIEMPO_AGOTADO)).toBeTruthy();
    // The bar holds the text alone and goes away by itself.
    expect(within(screen.getByTestId('aviso')).queryAllByRole('button')).toHaveLength(0);
    // No press in between: the passing of time alone takes the notice away.
    await act(async () => {
      jest.advanceTimersByTime(6_000);
    });
    expect(screen.queryByText(MENSAJE_TIEMPO_AGOTADO)).toBeNull();
  });

  it('runs one board under StrictMode and stops its timer when removed', async () => {
    jest.useFakeTimers();
    f.http.responder('GET /api/rest/panel', { body: PANEL_UNA });
    f.http.responder('GET /api/rest/kds/1', { body: kds('Parrilla', `[${LINEA_1}]`) });
    // Rendered without `mount`, which has no StrictMode around the board; the replies are
    // therefore registered by hand above.
    const r = renderWithTheme(
      <StrictMode>
        <RestKdsHome api={new Api()} />
      </StrictMode>,
    );
    await act(async () => {});
    expect(screen.getByText('x2  Tacos')).toBeTruthy();
    // StrictMode may repeat the start, so the requests are counted from here on instead of against
    // a fixed number.
    const antes = f.http.a('GET /api/rest/kds/1').length;
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    // One tick, one request: the state object of StrictMode's rehearsal was closed.
    expect(f.http.a('GET /api/rest/kds/1')).toHaveLength(antes + 1);
    r.unmount();
    // Three periods of the reload: a timer left running after the removal would show up as further
    // requests.
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    expect(f.http.a('GET /api/rest/kds/1')).toHaveLength(antes + 1);
  });

  it('is what the home registry builds once registered', () => {
    // Has to come first: the registry learns of the board through this call.
    registrarTablero();
    const api = new Api();
    const home = HomeFactory.homeFor(api, {});
    expect(home.type).toBe(RestKdsHome);
    // The element is not rendered, only inspected. `toBe` asks for the same `Api` object, since
    // the session the board signs out of lives in it.
    expect((home.props as { api: Api }).api).toBe(api);
  });
});
