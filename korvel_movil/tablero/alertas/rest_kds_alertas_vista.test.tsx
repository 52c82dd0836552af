/**
 * The board's alerts on screen: marks over the cards, the out-of-date banner over time, the
 * sound control and its stored choice, the withdrawn notice.
 */
import { act, screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Api } from '@/servicio/api';
import { installFakes, type Fakes } from '@/platform/fakes';
import { CLAVE_SONIDO } from './rest_kds_alertas_estado';
import { RestKdsHome } from '../rest_kds_pages';
import { renderWithTheme } from '@/app/test_utils';

/**
 * The isla's id 1 is the one in the path of KDS, so the board that opens is the one whose lines
 * the tests then swap.
 */
const PANEL = '{"islas": [{"idisla": 1, "nombre": "Parrilla"}]}';
const KDS = 'GET /api/rest/kds/1';
const linea = (id: number, producto = `Plato ${id}`, mesa = `Mesa ${id}`) =>
  `{"iddetalle": ${id}, "idcomanda": ${500 + id}, "minutos": 3, "cantidad": 2, "producto": "${producto}", "mesa_nombre": "${mesa}"}`;
/**
 * Holds the whole list of lines, not a difference: leaving a line out of the next reply is how a
 * test withdraws it.
 */
const respuesta = (...lineas: string[]) =>
  `{"isla": {"idisla": 1, "nombre": "Parrilla"}, "lineas": [${lineas.join(', ')}]}`;

/**
 * Both are made anew for each test, so stored preferences, sounds counted and failures set in one
 * test do not reach the next.
 */
let f: Fakes;
let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  jest.useFakeTimers();
  // a press holds for its 130 ms on Jest's clock
  user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  f = installFakes();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Replies are set before the render because the board asks for them as it opens. The empty act
 * lets them arrive without moving the clock, so times in the tests count from the first good
 * reply.
 */
async function mount(...lineas: string[]) {
  f.http.responder('GET /api/rest/panel', { body: PANEL });
  f.http.responder(KDS, { body: respuesta(...lineas) });
  const r = renderWithTheme(<RestKdsHome api={new Api()} />);
  await act(async () => {});
  return r;
}

/** Lets `ms` pass: timers fire, replies arrive, the screen redraws. */
async function advance(ms: number) {
  // The async variant lets promises settle between timers; with the plain one, the reply to a
  // request sent by a timer could still be pending when the checks run.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

const boton = (nombre: string) => screen.getByRole('button', { name: nombre });
/** A card's own button. */
const deTarjeta = (id: number, nombre: string) =>
  within(screen.getByTestId(`tarjeta-d${id}`)).getByRole('button', { name: nombre });

/** The banner's text, without its icon's glyph. */
const banner = () => screen.getByTestId('desactualizado-texto').props.children;

/**
 * A mark's style is an array, its sheet plus its colour, so it is merged into one object before
 * single properties are checked.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('marks over the cards', () => {
  it('a new line gets "NUEVO" over its corner for 60 s; the cards already there get none', async () => {
    await mount(linea(11));
    expect(screen.queryByTestId('marca-11')).toBeNull();
    const tarjeta = screen.getByTestId('tarjeta-d11');
    f.http.responder(KDS, { body: respuesta(linea(11), linea(12)) });
    await advance(10_000);
    expect(screen.getByTestId('marca-12')).toHaveTextContent('NUEVO');
    expect(screen.queryByTestId('marca-11')).toBeNull();
    // Floating over the cell: the card is the same and nothing of it moved.
    expect(styleOf('marca-12')).toMatchObject({ position: 'absolute' });
    // Compares identity, not content: a card mounted again would look the same and still fail
    // here.
    expect(screen.getByTestId('tarjeta-d11')).toBe(tarjeta);
    expect(f.sound.sonadas).toBe(1);
    await advance(59_000);
    expect(screen.getByTestId('marca-12')).toBeTruthy();
    await advance(1_000);
    expect(screen.queryByTestId('marca-12')).toBeNull();
  });

  it('a changed line gets "CAMBIÓ"', async () => {
    await mount(linea(11));
    // The id stays 11 and only the product differs, which makes it a change rather than one line
    // withdrawn and another added.
    f.http.responder(KDS, { body: respuesta(linea(11, 'Otro plato')) });
    await advance(10_000);
    expect(screen.getByTestId('marca-11')).toHaveTextContent('CAMBIÓ');
    expect(screen.getByText('x2  Otro plato')).toBeTruthy();
  });

  it('marking the line takes its mark off', async () => {
    await mount(linea(11));
    f.http.responder(KDS, { body: respuesta(linea(11), linea(12)) });
    await advance(10_000);
    f.http.responder('POST /api/rest/item/12/estado', { body: '{}' });
    // Only the press's short hold passes on the clock, far less than 60 s, so the mark goes
    // because of the press and not by running out.
    await user.press(deTarjeta(12, 'Preparar'));
    expect(screen.queryByTestId('marca-12')).toBeNull();
  });

  it('a withdrawn line is told in the message bar', async () => {
    await mount(linea(11, 'Hamburguesa', 'Mesa 4'), linea(12));
    f.http.responder(KDS, { body: respuesta(linea(12)) });
    await advance(10_000);
    expect(screen.getByText('Retirado: x2  Hamburguesa · Mesa 4')).toBeTruthy();
  });
});

describe('a mark made without a connection', () => {
  it('marks the card "SIN ENVIAR" over any other mark, and takes it off once sent', async () => {
    await mount(linea(11));
    f.http.responder(KDS, { body: respuesta(linea(11), linea(12)) });
    await advance(10_000);
    expect(screen.getByTestId('marca-12')).toHaveTextContent('NUEVO');
    // Only this route fails; the board's own requests keep getting good replies, so the unsent
    // mark has to outlive them.
    f.http.control.fallar(
      'request',
      new TypeError('fetch failed'),
      'POST /api/rest/item/12/estado',
    );
    await user.press(deTarjeta(12, 'LISTO'));
    expect(screen.getByText('Sin conexión con el servidor (TypeError: fetch failed)')).toBeTruthy();
    expect(screen.getByTestId('marca-12')).toHaveTextContent('SIN ENVIAR');
    expect(styleOf('marca-12')).toMatchObject({ backgroundColor: '#37474F' });
    expect(screen.getByTestId('tarjeta-d12')).toBeTruthy();

    f.http.control.limpiar();
    f.http.responder('POST /api/rest/item/12/estado', { body: '{"comanda": {}}' });
    // Nothing is pressed again: the board resends the mark by itself within 10 s. "NUEVO" does not
    // come back either, though its 60 s are far from over.
    await advance(10_000);
    expect(screen.queryByTestId('marca-12')).toBeNull();
  });

  it('sign-out asks first, and "Cancelar" stays on the board', async () => {
    await mount(linea(11), linea(12));
    // With no route given, every request fails, so neither of the two marks below can be sent and
    // the question counts 2.
    f.http.control.fallar('request', new TypeError('fetch failed'));
    await user.press(deTarjeta(11, 'LISTO'));
    await user.press(deTarjeta(12, 'LISTO'));
    await user.press(boton('Cerrar sesión'));
    expect(screen.getByTestId('salida-pregunta')).toHaveTextContent(
      'Hay 2 marcas sin enviar. Si sales ahora se perderán.',
    );
    await user.press(boton('Cancelar'));
    expect(screen.queryByTestId('salida')).toBeNull();
    expect(screen.getByTestId('marca-11')).toHaveTextContent('SIN ENVIAR');
  });
});

describe('out-of-date banner', () => {
  it('shows from 30 s without a good reply, counts on, and goes with the next one; cards stay', async () => {
    await mount(linea(11));
    f.http.responder(KDS, { status: 503, body: '{"error": "x"}' });
    // Failed replies alone do not raise the banner; the age of the last good one does. At 29 s it
    // is still hidden, and one more second reaches the limit.
    await advance(29_000);
    expect(screen.queryByTestId('desactualizado')).toBeNull();
    await advance(1_000);
    expect(banner()).toBe('El servidor no responde bien · datos de hace 30 s');
    await advance(10_000);
    expect(banner()).toBe('El servidor no responde bien · datos de hace 40 s');
    // 30 + 10 + 80 s make 120 s since the last good reply, where the text has gone over from
    // seconds to minutes.
    await advance(80_000);
    expect(banner()).toBe('El servidor no responde bien · datos de hace 2 min');
    expect(screen.getByTestId('tarjeta-d11')).toBeTruthy();
    // The body of the failed reply carries "x" as its error, which must not reach the screen.
    expect(screen.queryByText('x')).toBeNull();
    f.http.responder(KDS, { body: respuesta(linea(11)) });
    await advance(10_000);
    expect(screen.queryByTestId('desactualizado')).toBeNull();
  });
});

describe('sound control', () => {
  // Read in the order of the bar, so position counts too: the sound control is at index 2. Its
  // label names what a tap will do, so "Silenciar avisos" means sound is on.
  const etiquetas = () =>
    screen.UNSAFE_getAllByType(Appbar.Action).map((a) => a.props.accessibilityLabel);

  it('is on by default; a tap turns it off and keeps the choice, another turns it on', async () => {
    await mount(linea(11));
    expect(etiquetas()).toEqual(['Totales', 'Ajustes', 'Silenciar avisos', 'Cerrar sesión']);
    await user.press(boton('Silenciar avisos'));
    expect(etiquetas()).toEqual(['Totales', 'Ajustes', 'Activar avisos', 'Cerrar sesión']);
    expect(f.preferences.valores.get(CLAVE_SONIDO)).toBe(false);
    f.http.responder(KDS, { body: respuesta(linea(11), linea(12)) });
    await advance(10_000);
    // Switching sound off silences the alert only; the new line still gets its mark.
    expect(screen.getByTestId('marca-12')).toBeTruthy();
    expect(f.sound.sonadas).toBe(0);
    await user.press(boton('Activar avisos'));
    expect(f.preferences.valores.get(CLAVE_SONIDO)).toBe(true);
  });

  it('a new board shows the stored choice', async () => {
    // Stored before mounting, since the board takes the choice up as it opens.
    f.preferences.valores.set(CLAVE_SONIDO, false);
    await mount(linea(11));
    expect(screen.getByTestId('sonido-apagado')).toBeTruthy();
    expect(etiquetas()[2]).toBe('Activar avisos');
  });

  it('while sound is held back, asks for a tap under the title bar until the first one', async () => {
    f.sound.bloquear();
    await mount(linea(11));
    expect(screen.getByTestId('tocar-sonido-texto')).toHaveTextContent(
      'Toca la pantalla para activar el sonido',
    );
    // Stands for the first gesture. It runs inside act because unlocking redraws the board.
    await act(async () => f.sound.desbloquear());
    expect(screen.queryByTestId('tocar-sonido')).toBeNull();
  });

  it('asks for no tap with sound switched off, or where sound is never held back', async () => {
    f.preferences.valores.set(CLAVE_SONIDO, false);
    f.sound.bloquear();
    const r = await mount(linea(11));
    expect(screen.queryByTestId('tocar-sonido')).toBeNull();
    // The first board is taken down before the second one opens, as both would run on the same
    // fakes.
    r.unmount();
    f.preferences.valores.set(CLAVE_SONIDO, true);
    f.sound.desbloquear();
    await mount(linea(11));
    expect(screen.queryByTestId('tocar-sonido')).toBeNull();
  });

  it('shows sound blocked until the first gesture; the tap on it only unlocks', async () => {
    f.sound.bloquear();
    await mount(linea(11));
    // With sound on but held back, the control already reads "Silenciar avisos". This press must
    // not switch sound off: the bell stays in its blocked state, and once unlocked it shows
    // active.
    await user.press(boton('Silenciar avisos'));
    expect(screen.getByTestId('sonido-bloqueado')).toBeTruthy();
    await act(async () => f.sound.desbloquear());
    expect(screen.getByTestId('sonido-activo')).toBeTruthy();
    expect(etiquetas()[2]).toBe('Silenciar avisos');
  });

  it('draws its glyph white, like the other action', async () => {
    await mount(linea(11));
    expect(screen.UNSAFE_getAllByType(Appbar.Action).map((a) => a.props.color)).toEqual([
      '#FFFFFF',
      '#FFFFFF',
      '#FFFFFF',
      '#FFFFFF',
    ]);
  });
});
