/*
 * Drives a whole kitchen board against fake platform ports and a scripted HTTP service, and judges
 * its heartbeat by the POST bodies the fake recorded. The setup answers the panel, lines and
 * heartbeat routes; a test then overrides a route, opens the board and moves the fake clock. The
 * heartbeat hangs on the lines reload, so time has to advance far enough for a reload before a
 * count can change.
 */
import { Api } from '@/servicio/api';
import { toJson, type JsonValue } from '@/servicio/json';
import { installFakes, type Fakes } from '@/platform/fakes';
import type { FakeReply } from '@/platform/fakes/http';
import { _RestKdsHomeState } from '../rest_kds_estado';
import { CLAVE_PANTALLA } from './rest_kds_latido';

const PANEL = 'GET /api/rest/panel';
const KDS = 'GET /api/rest/kds/1';
const LATIDO = 'POST /api/rest/kds/1/latido';

let f: Fakes;
let api: Api;
let tablero: _RestKdsHomeState;

const ok = (cuerpo: JsonValue): FakeReply => ({ body: toJson(cuerpo) });
/**
 * Runs pending promise callbacks as well as timers, so advancing 0 ms is enough to let the first
 * chain of requests finish.
 */
const advance = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
const latidos = () => f.http.a(LATIDO).map((p) => JSON.parse(String(p.body)) as unknown);
/**
 * The bigint id 11 comes back in the path of the mark request that a later test makes fail.
 */
const lineasBien = () =>
  f.http.responder(KDS, ok({ isla: { nombre: 'Parrilla' }, lineas: [{ iddetalle: 11n }] }));
const sinRed = () => f.http.control.fallar('request', new TypeError('fetch failed'), KDS);

async function abrir(): Promise<void> {
  tablero = new _RestKdsHomeState(api);
  tablero.iniciar();
  await advance();
}

beforeEach(() => {
  jest.useFakeTimers();
  f = installFakes();
  f.packageInfo.versionInstalada = '2.3.1';
  api = new Api();
  api.token = 'T';
  f.http.responder(PANEL, ok({ islas: [{ idisla: 1n, nombre: 'Parrilla' }] }));
  lineasBien();
  f.http.responder(LATIDO, { status: 204, body: '' });
});
afterEach(() => {
  tablero?.cerrar();
  jest.useRealTimers();
});

describe("the board's heartbeat", () => {
  it('goes after a good lines reply, at most every 10 s, with the screen kept on the device', async () => {
    await abrir();
    // The id is 16 random bytes written as two hex digits apiece, hence 32 characters.
    expect(latidos()).toEqual([
      {
        pantalla: expect.stringMatching(/^[0-9a-f]{32}$/),
        version: '2.3.1',
        marcas_sin_enviar: 0,
        sonido: true,
      },
    ]);
    const pantalla = (latidos()[0] as { pantalla: string }).pantalla;
    expect(await f.preferences.getString(CLAVE_PANTALLA)).toBe(pantalla);
    // A refresh within the 10 s sends none; the tick at 10 s does.
    await tablero._cargarLineas();
    expect(latidos()).toHaveLength(1);
    // The limit compares with a strict less-than: 10,000 ms after the first heartbeat is no longer
    // too soon, so this reload sends.
    await advance(10_000);
    expect(latidos()).toHaveLength(2);
    // The next board on this device (another user signing in) is the same screen.
    tablero.cerrar();
    api.token = 'U';
    // The time of the last heartbeat lives in the board's own object, so a new board sends at
    // once, while the id comes from the same preferences store.
    await abrir();
    expect(latidos().map((l) => (l as { pantalla: string }).pantalla)).toEqual([
      pantalla,
      pantalla,
      pantalla,
    ]);
  });

  it('goes after no failed reply, and never holds a reload back', async () => {
    sinRed();
    await abrir();
    await advance(20_000);
    expect(latidos()).toEqual([]);
    f.http.control.limpiar();
    // A heartbeat that never comes back does not stop the reloads.
    f.http.control.detener('request', LATIDO);
    // The hung request is recorded but never settles, so the in-progress flag stays set and later
    // good replies send no second one.
    await advance(10_000);
    expect(latidos()).toHaveLength(1);
    const antes = f.http.a(KDS).length;
    await advance(30_000);
    // Three reloads in 30 s show that the 10 s cycle does not wait for the heartbeat.
    expect(f.http.a(KDS).length).toBe(antes + 3);
    expect(latidos()).toHaveLength(1);
  });

  it('tells the kept marks of the island and the sound switched off', async () => {
    await abrir();
    f.http.control.fallar(
      'request',
      new TypeError('fetch failed'),
      'POST /api/rest/item/11/estado',
    );
    // The failed request leaves this mark unsent; the body is built at sending time, so the next
    // heartbeat counts it.
    await tablero._marcar(tablero.lineas[0], 'LISTO');
    tablero.alertas.alternarSonido();
    await advance(10_000);
    expect(latidos().at(-1)).toMatchObject({ marcas_sin_enviar: 1, sonido: false });
  });

  it('stops at sign-out and while the page is hidden', async () => {
    await abrir();
    f.foreground.enVista = false;
    await advance(30_000);
    expect(latidos()).toHaveLength(1);
    f.foreground.enVista = true;
    // Hidden replies return before the last-sent time is touched, so the first reload in view
    // sends again.
    await advance(10_000);
    expect(latidos()).toHaveLength(2);
    await tablero._salir();
    await advance(30_000);
    expect(latidos()).toHaveLength(2);
  });

  it.each([404, 405, 410, 501])(
    'is left alone for 10 minutes by a service that answers %i, then asked again',
    async (estado) => {
      f.http.responder(LATIDO, { status: estado, body: toJson({ error: 'No existe.' }) });
      await abrir();
      // At 9 min 50 s the service still counts as lacking the extension; the next 20 s cross the
      // 10 minute limit and include a reload.
      await advance(9 * 60_000 + 50_000);
      expect(latidos()).toHaveLength(1);
      await advance(20_000);
      expect(latidos()).toHaveLength(2);
    },
  );

  it('keeps going after a passing failure of its own', async () => {
    f.http.responder(LATIDO, { status: 503, body: toJson({ error: 'Ocupado.' }) });
    await abrir();
    await advance(10_000);
    // A 503 is not among the statuses that mean a missing extension, so the next reload sends as
    // usual.
    expect(latidos()).toHaveLength(2);
    expect(tablero.error).toBeUndefined();
  });
});
