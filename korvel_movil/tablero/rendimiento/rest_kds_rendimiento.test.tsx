/*
 * Mounts the board's home page on fake ports and checks the figures sheet from the service's JSON
 * reply through to the rendered texts, bar heights and banner. Each case sets the reply of one
 * figures route, mounts the page, opens the sheet if it needs it, and moves a fake clock forward
 * so that the board's 10 s reloads ask again. Replies can be swapped in mid-test, and the next
 * request gets the new one. The fakes are installed afresh before each case, so replies and
 * request counts start clean.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Api } from '@/servicio/api';
import { installFakes, type Fakes } from '@/platform/fakes';
import { RestKdsHome } from '../rest_kds_pages';
import { ALTO_GRAFICO } from './rest_kds_rendimiento_hoja';
import { RecordedNavigation, renderWithTheme } from '@/app/test_utils';

const RUTA = 'GET /api/rest/kds/1/rendimiento';

/** Quarter ends from 11:30 local time on, 15 minutes apart. */
function carga(abiertas: number[], tarde: number[]): string {
  // The month counts from zero, so 2 is March. The time is built as local and sent as UTC, so the
  // hour labels come out the same in whatever zone the tests run: index 2 is 11:30 plus 30
  // minutes, "12:00".
  const inicio = new Date(2026, 2, 29, 11, 30).getTime();
  return JSON.stringify(
    abiertas.map((a, i) => ({
      hasta: new Date(inicio + i * 15 * 60_000).toISOString(),
      abiertas: a,
      tarde: tarde[i],
    })),
  );
}

const ABIERTAS = [4, 6, 9, 12, 10, 8, 7, 7, 9, 11, 12, 12];
/**
 * Each value stays at or below the one in the same place in `ABIERTAS`: `leerCuarto` caps the late
 * count at the open count, and a larger one would not match the expected heights.
 */
const TARDE = [1, 1, 2, 6, 3, 0, 0, 0, 1, 2, 4, 5];

/**
 * Written as text, and its spacing matters: a later test swaps `"mediana_min": 7` and `"p90_min":
 * 14` by exact match.
 */
function figuras(listas = 42, extra = ''): string {
  return (
    `{"desde": "2026-03-29T00:00:00+01:00", "listas": ${listas}, "mediana_min": 7, ` +
    `"p90_min": 14, "tarde": 5, "abiertas": 12${extra}, "carga": ${carga(ABIERTAS, TARDE)}}`
  );
}

let f: Fakes;
beforeEach(() => {
  jest.useFakeTimers();
  f = installFakes();
  f.http.responder('GET /api/rest/panel', { body: '{"islas": [{"idisla": 1, "nombre": "P"}]}' });
  f.http.responder('GET /api/rest/kds/1', { body: '{"isla": {"nombre": "P"}, "lineas": []}' });
});
afterEach(() => jest.useRealTimers());

async function mount() {
  renderWithTheme(<RestKdsHome api={new Api()} />, { navegacion: new RecordedNavigation() });
  await act(async () => {});
  await act(async () => {});
}

/**
 * The async advance lets promises settle between timers, so one reload's reply is handled before
 * the next reload falls due.
 */
async function avanzar(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const alto = (testID: string) =>
  (StyleSheet.flatten(screen.getByTestId(testID).props.style) as { height: number }).height;

/**
 * Needs a good figures reply during the mount, since the action to press is absent until then.
 * Opening asks for the figures again, hence the flushes.
 */
async function abrir() {
  fireEvent.press(screen.getByTestId('accion-rendimiento'));
  await act(async () => {});
  await act(async () => {});
}

describe('the "Rendimiento" sheet', () => {
  it("shows the island's figures, bars as tall as their counts, late at their foot, and their text", async () => {
    f.http.responder(RUTA, { body: figuras() });
    await mount();
    await abrir();
    expect(
      ['listas', 'mediana', 'p90', 'tarde', 'abiertas'].map(
        (t) => screen.getByTestId(`rendimiento-${t}`).props.children,
      ),
    ).toEqual([
      'Listas hoy: 42',
      'Tiempo mediano: 7 min',
      'El 90 % en menos de: 14 min',
      'Tarde: 5',
      'Abiertas ahora: 12',
    ]);
    expect(screen.getByText('Abiertas por cuarto de hora · últimas 3 h')).toBeTruthy();
    // Quarter 3 has 12 open and 6 late, so its two parts are half the chart each; quarter 0 has
    // 1/12 late and 3/12 on time.
    const alturas = ABIERTAS.map((_, i) => [
      alto(`rendimiento-barra-${i}-tarde`),
      alto(`rendimiento-barra-${i}-a-tiempo`),
    ]);
    // The tallest bar (12) fills the chart; each part in proportion.
    expect(alturas).toEqual(
      ABIERTAS.map((a, i) => [
        (TARDE[i] / 12) * ALTO_GRAFICO,
        ((a - TARDE[i]) / 12) * ALTO_GRAFICO,
      ]),
    );
    expect(screen.getByTestId('rendimiento-grafico').props.accessibilityLabel).toBe(
      'Abiertas: 4, 6, 9, 12, 10, 8, 7, 7, 9, 11, 12, 12',
    );
    // Hours of local time under the bars that end on one: 12:00, 13:00, 14:00.
    expect(
      [2, 6, 10].map(
        (i) =>
          screen.getByTestId(`rendimiento-hora-${i}`, { includeHiddenElements: true }).props
            .children,
      ),
    ).toEqual(['12:00', '13:00', '14:00']);
    // Quarter 3 ends at 12:15, so it has no label. Hidden elements are included so that null means
    // absent, not merely hidden.
    expect(screen.queryByTestId('rendimiento-hora-3', { includeHiddenElements: true })).toBeNull();
    // The hours are left to the chart's text for screen readers.
    expect(screen.queryByTestId('rendimiento-hora-2')).toBeNull();
  });

  it('follows the reloads while open, and keeps the last figures through failures with the banner', async () => {
    let listas = 42;
    // The reply is a function, so it reads `listas` at each request and the later change to 45
    // reaches the next reload.
    f.http.responder(RUTA, () => ({ body: figuras(listas) }));
    await mount();
    await abrir();
    listas = 45;
    await avanzar(10_000);
    expect(screen.getByTestId('rendimiento-listas').props.children).toBe('Listas hoy: 45');

    f.http.responder(RUTA, { status: 500, body: '{"error": "Fallo"}' });
    // Two failed reloads leave the figures 20 s old, still under the banner's 30 s.
    await avanzar(20_000);
    expect(screen.getByTestId('rendimiento-listas').props.children).toBe('Listas hoy: 45');
    expect(screen.queryByTestId('desactualizado')).toBeNull();
    await avanzar(10_000);
    expect(screen.getByText('El servidor no responde bien · datos de hace 30 s')).toBeTruthy();
    expect(screen.getByTestId('rendimiento-listas').props.children).toBe('Listas hoy: 45');

    f.http.responder(RUTA, { body: figuras(46) });
    await avanzar(10_000);
    expect(screen.getByTestId('rendimiento-listas').props.children).toBe('Listas hoy: 46');
    expect(screen.queryByTestId('desactualizado')).toBeNull();
  });

  it.each([404, 405, 410, 501])(
    'has no action on a service that answers %s, asked again 10 minutes later',
    async (estado) => {
      f.http.responder(RUTA, { status: estado, body: '{"error": "No existe"}' });
      await mount();
      // The 10 s reloads go on all this time, but `trasCarga` returns early while the service is
      // marked as lacking the figures, so the count stays at one.
      await avanzar(9 * 60_000);
      expect(screen.queryByTestId('accion-rendimiento')).toBeNull();
      expect(f.http.a(RUTA)).toHaveLength(1);
      f.http.responder(RUTA, { body: figuras() });
      // Brings the total to 10 minutes and 1 s, just past the wait. The good reply then stops
      // further requests, as the sheet is closed.
      await avanzar(61_000);
      expect(f.http.a(RUTA)).toHaveLength(2);
      expect(screen.getByTestId('accion-rendimiento')).toBeTruthy();
    },
  );

  it('writes a real as the service wrote it, and an empty day as "sin datos"', async () => {
    f.http.responder(RUTA, {
      body: figuras(0)
        .replace('"mediana_min": 7', '"mediana_min": 7.5')
        .replace('"p90_min": 14', '"p90_min": null'),
    });
    await mount();
    await abrir();
    expect(screen.getByTestId('rendimiento-mediana').props.children).toBe(
      'Tiempo mediano: 7.5 min',
    );
    expect(screen.getByTestId('rendimiento-p90').props.children).toBe(
      'El 90 % en menos de: sin datos',
    );
  });

  it('asks again after a reply of another shape, and shows the action only once one is good', async () => {
    // Without `carga`, `leerFiguras` throws; that does not mark the service as lacking the
    // figures, so the next reload asks again.
    f.http.responder(RUTA, { body: '{"listas": 3}' });
    await mount();
    expect(screen.queryByTestId('accion-rendimiento')).toBeNull();
    f.http.responder(RUTA, { body: figuras() });
    await avanzar(10_000);
    expect(screen.getByTestId('accion-rendimiento')).toBeTruthy();
    // While closed, the reloads do not ask for the figures.
    const pedidas = f.http.a(RUTA).length;
    await avanzar(20_000);
    expect(f.http.a(RUTA)).toHaveLength(pedidas);
  });
});
