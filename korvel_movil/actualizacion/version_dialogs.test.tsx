import { act, render, screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { BackHandler, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KorvelTheme } from '@/tema/korvel_theme';
import { installFakes, type Fakes } from '@/platform/fakes';
import { VersionGate } from './version_gate';
import { FirstPaintContext, FIRST_PAINT_MAX_MS, FirstPaint } from '@/ui/primer_pintado';

// The texts below read this origin, whatever the build environment sets.
jest.mock('@/servicio/config', () => ({
  ...jest.requireActual('@/servicio/config'),
  urlBase: 'https://cocina.korvel.app',
  // Replaced as well as `urlBase`: the real function would go on reading its own module's address,
  // not the one set here.
  urlBaseHost: () => 'cocina.korvel.app',
}));

/**
 * With initial metrics the provider draws its children at once instead of waiting for a native
 * measurement that does not come under Jest.
 */
const METRICAS = {
  frame: { x: 0, y: 0, width: 1280, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const RUTA_VERSION = 'GET /new/api/version.php';
/**
 * The relative `url` is resolved against the mocked origin and gives the file name `korvel.apk`.
 * No digest is offered, so these downloads finish without a comparison.
 */
const OFERTA =
  '{"ok": true, "actualizada": false, "nombre": "Korvel Cocina", "instalada": "1.0.0", "ultima_version": "1.2.0", "tamano_mb": 12, "url": "/apk/korvel.apk"}';

function wrap(hijo: ReactElement): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={METRICAS}>
      <PaperProvider theme={KorvelTheme.tema()}>{hijo}</PaperProvider>
    </SafeAreaProvider>
  );
}

const gate = () =>
  wrap(
    <VersionGate app="restaurante_cocina" hijo={<Text testID="hijo">Pantalla de ingreso</Text>} />,
  );

/** Runs the first frame and lets the check's promises settle. */
async function advance(ms = 20): Promise<void> {
  // The async form also lets promises settle between timers, and `act` applies the state changes
  // they cause. `advance(0)` runs just what is already due.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The back handlers Paper's modals registered, newest last. */
let atras: (() => boolean | null | undefined)[];
let f: Fakes;
let user: ReturnType<typeof userEvent.setup>;
/**
 * `getByRole` throws unless exactly one button matches, so each press also checks that the button
 * is there.
 */
const boton = (nombre: string) => screen.getByRole('button', { name: nombre });

beforeEach(() => {
  jest.useFakeTimers();
  // a press holds for its 130 ms on Jest's clock
  user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  f = installFakes();
  atras = [];
  // Keeps the handlers in reach of `pulsarAtras`. Removal filters by identity, so a closed
  // dialog's handler drops out and the last entry belongs to the dialog still open.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_evento, handler) => {
    atras.push(handler);
    return { remove: () => void (atras = atras.filter((h) => h !== handler)) };
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Calls the newest handler alone, as the platform asks the latest subscriber first. The length
 * check makes a missing handler a plain failure.
 */
function pulsarAtras(): void {
  expect(atras.length).toBeGreaterThan(0);
  act(() => void atras[atras.length - 1]());
}

describe('VersionGate', () => {
  it('shows its child unchanged and asks for a new version only after the first frame', async () => {
    f.http.responder(RUTA_VERSION, { body: '{"ok": true, "actualizada": true}' });
    render(gate());
    expect(screen.getByTestId('hijo')).toHaveTextContent('Pantalla de ingreso');
    // Settles promises without moving the clock, so the zero requests below show that the query
    // waits for a timer and not just for a promise.
    await act(async () => {});
    expect(f.http.peticiones).toHaveLength(0);
    await advance();
    expect(f.http.a(RUTA_VERSION)).toHaveLength(1);
    expect(f.http.peticiones[0].url).toBe(
      'https://cocina.korvel.app/new/api/version.php?app=restaurante_cocina&version=1.0.0',
    );
    expect(screen.queryByTestId('oferta-actualizacion')).toBeNull();
  });

  it('under a first screen still being drawn, asks once that screen is painted, or after 5 s at most', async () => {
    f.http.responder(RUTA_VERSION, { body: OFERTA });
    const conPintado = (p: FirstPaint) =>
      wrap(
        <FirstPaintContext.Provider value={p}>
          <VersionGate app="restaurante_cocina" hijo={<Text testID="hijo">Tablero</Text>} />
        </FirstPaintContext.Provider>,
      );
    const pintado = new FirstPaint();
    const r = render(conPintado(pintado));
    await advance(1000);
    expect(f.http.peticiones).toHaveLength(0);
    pintado.marcar();
    await advance();
    expect(f.http.a(RUTA_VERSION)).toHaveLength(1);
    // Its dialog opens as before.
    expect(screen.getByTestId('oferta-titulo')).toHaveTextContent('Nueva versión: 1.2.0');
    r.unmount();

    render(conPintado(new FirstPaint()));
    await advance(FIRST_PAINT_MAX_MS - 100);
    expect(f.http.a(RUTA_VERSION)).toHaveLength(1);
    await advance(100);
    expect(f.http.a(RUTA_VERSION)).toHaveLength(2);
  });

  it('removed before its first frame, sends no query', async () => {
    const r = render(gate());
    r.unmount();
    await advance(100);
    expect(f.http.peticiones).toHaveLength(0);
  });

  it('opens the offer over its child; "Después" closes it and starts nothing', async () => {
    f.http.responder(RUTA_VERSION, { body: OFERTA });
    render(gate());
    await advance();
    expect(screen.getByTestId('oferta-titulo')).toHaveTextContent('Nueva versión: 1.2.0');
    // Compares the raw string because `toHaveTextContent` collapses white space and would miss a
    // lost line break.
    expect(screen.getByTestId('oferta-cuerpo').props.children).toBe(
      'Hay una actualización disponible de Korvel Cocina.\n\n• Instalada: 1.0.0\n• Nueva: 1.2.0\n• Tamaño: 12 MB',
    );
    expect(boton('Actualizar ahora')).toBeEnabled();
    expect(screen.getByTestId('hijo')).toBeTruthy();
    await user.press(boton('Después'));
    expect(screen.queryByTestId('oferta-actualizacion')).toBeNull();
    // Gives a download started by mistake the time to reach the fake before its list is found
    // empty.
    await advance();
    expect(f.httpDownload.urls).toEqual([]);
  });

  it('the offer ignores a tap outside and closes with the back action', async () => {
    f.http.responder(RUTA_VERSION, { body: OFERTA });
    render(gate());
    await advance();
    await user.press(screen.getByTestId('oferta-actualizacion-backdrop'));
    expect(screen.getByTestId('oferta-actualizacion')).toBeTruthy();
    pulsarAtras();
    expect(screen.queryByTestId('oferta-actualizacion')).toBeNull();
  });
});

describe('the progress dialog', () => {
  // Leaves the download waiting for the reply's head and returns the function that releases it.
  // The hold must be in place before the press, or the request would be answered at once and the
  // "Conectando…" phase could not be seen.
  async function empezarDescarga(cabecera = { contentLength: 10 }) {
    f.http.responder(RUTA_VERSION, { body: OFERTA });
    f.httpDownload.cabecera = cabecera;
    const soltarCabecera = f.httpDownload.control.detener('get');
    render(gate());
    await advance();
    await user.press(boton('Actualizar ahora'));
    await advance(0);
    return soltarCabecera;
  }

  it('shows the phases, the percentage and "Cancelar", which closes it at once', async () => {
    const soltar = await empezarDescarga();
    expect(screen.queryByTestId('oferta-actualizacion')).toBeNull();
    expect(screen.getByText('Descargando actualización')).toBeTruthy();
    expect(screen.getByTestId('progreso-estado')).toHaveTextContent(
      'Descargando desde cocina.korvel.app…',
    );
    expect(screen.getByTestId('progreso-linea')).toHaveTextContent('Conectando…');
    expect(StyleSheet.flatten(screen.getByTestId('progreso-estado').props.style)).toMatchObject({
      fontSize: 13,
    });
    expect(StyleSheet.flatten(screen.getByTestId('progreso-linea').props.style)).toMatchObject({
      fontSize: 12,
      color: '#0000008A',
    });
    soltar();
    await advance(0);
    // 4 of the 10 announced bytes make 0.4, shown as 40%. The 12.0 MB comes from the offer's
    // `tamano_mb`, not from the content length.
    await act(() => f.httpDownload.ultimoCuerpo.empujar(4));
    expect(screen.getByTestId('progreso-linea')).toHaveTextContent('40% de 12.0 MB');
    await user.press(boton('Cancelar'));
    expect(screen.queryByTestId('progreso-actualizacion')).toBeNull();
    // The transfer notices the cancel at a chunk: this one is not written, the file is closed, and
    // `descargarEInstalar` then deletes it and returns without an error dialog.
    await act(() => f.httpDownload.ultimoCuerpo.empujar(4));
    await advance(0);
    expect(f.files.hay('/almacen/korvel.apk')).toBe(false);
    expect(screen.queryByTestId('error-actualizacion')).toBeNull();
  });

  it('neither a tap outside nor the back action closes it', async () => {
    await empezarDescarga();
    await user.press(screen.getByTestId('progreso-actualizacion-backdrop'));
    pulsarAtras();
    expect(screen.getByTestId('progreso-actualizacion')).toBeTruthy();
  });

  it('closes after the hand-over', async () => {
    const soltar = await empezarDescarga({ contentLength: 4 });
    soltar();
    await advance(0);
    await act(() => f.httpDownload.ultimoCuerpo.empujar(4));
    await act(() => f.httpDownload.ultimoCuerpo.terminar());
    await advance(0);
    expect(f.fileOpener.abiertas).toEqual(['/almacen/korvel.apk']);
    expect(screen.queryByTestId('progreso-actualizacion')).toBeNull();
    expect(screen.queryByTestId('error-actualizacion')).toBeNull();
  });
});

describe('the error dialog', () => {
  // Here the head is not held back. The 404 makes the download discard the body and throw before
  // any file is opened, which closes the progress and opens the error dialog.
  async function fallarCon404() {
    f.http.responder(RUTA_VERSION, { body: OFERTA });
    f.httpDownload.cabecera = { status: 404 };
    render(gate());
    await advance();
    await user.press(boton('Actualizar ahora'));
    await advance(0);
  }

  it('replaces the progress dialog with the failure word for word', async () => {
    await fallarCon404();
    expect(screen.queryByTestId('progreso-actualizacion')).toBeNull();
    expect(screen.getByText('No se pudo actualizar')).toBeTruthy();
    expect(screen.getByTestId('error-cuerpo').props.children).toBe(
      'Ocurrió un problema durante la actualización:\n\nException: El servidor respondió 404.\n\nPuedes reintentarlo o descargar la actualización desde el navegador del equipo.',
    );
    expect(boton('Cerrar')).toBeEnabled();
  });

  it('"Abrir en el navegador" closes it and opens the package address', async () => {
    await fallarCon404();
    await user.press(boton('Abrir en el navegador'));
    await advance(0);
    expect(screen.queryByTestId('error-actualizacion')).toBeNull();
    expect(f.urlLauncher.abiertas).toEqual(['https://cocina.korvel.app/apk/korvel.apk']);
  });

  // The actions are functions because the table is built while the tests are being collected,
  // before `beforeEach` has given `user` a value.
  it.each([
    ['"Cerrar"', () => user.press(boton('Cerrar'))],
    ['a tap outside', () => user.press(screen.getByTestId('error-actualizacion-backdrop'))],
    ['the back action', async () => pulsarAtras()],
  ])('%s closes it without opening anything', async (_caso, cerrar) => {
    await fallarCon404();
    await cerrar();
    expect(screen.queryByTestId('error-actualizacion')).toBeNull();
    expect(f.urlLauncher.abiertas).toEqual([]);
  });
});
