/*
 * Covers the screen chips of the pass header at two levels. The first group feeds replies straight
 * to the pure function that turns them into chips and compares text, level and reason. The second
 * runs the pass state on fake timers and HTTP, to see when the chips are asked for, replaced, kept
 * or dropped as loads succeed or fail.
 */
import { parseJson, toJson, type JsonValue } from '@/servicio/json';
import { Api } from '@/servicio/api';
import { installFakes, type Fakes } from '@/platform/fakes';
import type { FakeReply } from '@/platform/fakes/http';
import { fichasPantallas, haceTexto } from './rest_kds_pantallas';
import { _PaseState } from './rest_kds_pase_pantalla_estado';

/**
 * A healthy screen by default: offered version, nothing unsent, sound on. A case overrides just
 * the member it is about, so any amber comes from that member.
 */
const pantalla = (extra: object = {}) => ({
  visto_hace_s: 4,
  version: '1.2.0',
  marcas_sin_enviar: 0,
  sonido: true,
  ...extra,
});
/**
 * Goes through JSON text and the app's own parser, so the numbers reach the code in the form a
 * real reply would give them. Passing null means no version is offered; the default applies just
 * when the argument is left out.
 */
const respuesta = (islas: object[], ofrecida: string | null = '1.2.0') =>
  parseJson(JSON.stringify({ umbral_s: 60, version_ofrecida: ofrecida, islas }));
const isla = (nombre: string, pantallas: object[], hace: number | null = 3) => ({
  idisla: nombre.length,
  nombre,
  pantallas,
  ultimo_latido_hace_s: hace,
  respaldo: false,
});

describe('the pass header’s screen chips', () => {
  // Times are rounded down: 200 s is 3 min. A null time gives the text without "hace". In the last
  // case the marks add up over the screens, 2 + 0, and the reasons are joined in a fixed order,
  // marks before sound.
  it.each<[string, object, string, string, string]>([
    [
      'two live screens',
      isla('Parrilla', [pantalla(), pantalla()]),
      'Parrilla · 2 pantallas',
      'bien',
      '',
    ],
    ['one', isla('Parrilla', [pantalla()]), 'Parrilla · 1 pantalla', 'bien', ''],
    ['none for 3 min', isla('Freidora', [], 200), 'Freidora · sin pantalla hace 3 min', 'sin', ''],
    ['none for 45 s', isla('Freidora', [], 45), 'Freidora · sin pantalla hace 45 s', 'sin', ''],
    ['none ever heard', isla('Freidora', [], null), 'Freidora · sin pantalla', 'sin', ''],
    [
      'another version',
      isla('Parrilla', [pantalla({ version: '1.1.0' })]),
      'Parrilla · 1 pantalla',
      'aviso',
      'otra versión',
    ],
    [
      'marks waiting and a sound off on two screens',
      isla('Parrilla', [pantalla({ marcas_sin_enviar: 2 }), pantalla({ sonido: false })]),
      'Parrilla · 2 pantallas',
      'aviso',
      '2 marcas sin enviar, sonido apagado',
    ],
  ])('%s', (_caso, i, texto, nivel, motivo) => {
    expect(fichasPantallas(respuesta([i]))).toEqual([
      { clave: expect.any(String), texto, nivel, motivo },
    ]);
  });

  it('compares no version when the service offers none, or the screen did not say', () => {
    const [a] = fichasPantallas(respuesta([isla('P', [pantalla({ version: '0.9' })])], null));
    const [b] = fichasPantallas(respuesta([isla('P', [pantalla({ version: '' })])]));
    // An unknown version on either side must not turn a chip amber, as there is nothing to
    // compare.
    expect([a.nivel, b.nivel]).toEqual(['bien', 'bien']);
  });

  it('shows nothing of a reply of another shape, and skips what is not an island', () => {
    for (const r of ['[]', '{}', '{"islas": 3}', 'null'])
      expect(fichasPantallas(parseJson(r))).toEqual([]);
    // The bare 7 is dropped, yet an island with an empty list of screens still gets its chip, the
    // red one.
    expect(fichasPantallas(respuesta([7 as never, isla('P', [])]))).toHaveLength(1);
  });

  // Both sides of the minute limit, and the last second before an hour: 3599 / 60 is 59.98, cut to
  // 59.
  it.each([
    [0, '0 s'],
    [59, '59 s'],
    [60, '1 min'],
    [3599, '59 min'],
    [7300, '2 h'],
  ])('%i s read "%s"', (s, texto) => expect(haceTexto(s)).toBe(texto));
});

describe('the pass’s screens', () => {
  let f: Fakes;
  let api: Api;
  let pase: _PaseState;
  const ok = (cuerpo: JsonValue): FakeReply => ({ body: toJson(cuerpo) });
  const PANTALLAS = 'GET /api/rest/pantallas';
  const advance = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
  // Reads the chips afresh at every call, because a load replaces the array instead of changing
  // it.
  const textos = () => pase.pantallas.fichas.map((x) => x.texto);

  beforeEach(() => {
    jest.useFakeTimers();
    f = installFakes();
    api = new Api();
    api.token = 'T';
    f.http.responder('GET /api/rest/pase', ok({ comandas: [] }));
  });
  afterEach(() => {
    pase.cerrar();
    jest.useRealTimers();
  });

  async function abrir(): Promise<void> {
    pase = new _PaseState(api);
    pase.iniciar();
    await advance();
  }

  it('follows each load of the pass; a passing failure keeps the chips', async () => {
    f.http.responder(PANTALLAS, ok(respuesta([isla('Parrilla', [pantalla()])])));
    await abrir();
    expect(textos()).toEqual(['Parrilla · 1 pantalla']);
    f.http.responder(PANTALLAS, ok(respuesta([isla('Parrilla', [], 70)])));
    await advance(10_000);
    // 70 s without a heartbeat is cut to 1 min.
    expect(textos()).toEqual(['Parrilla · sin pantalla hace 1 min']);
    f.http.responder(PANTALLAS, { status: 503, body: toJson({ error: 'Ocupado.' }) });
    await advance(10_000);
    // A 503 leaves the last chips in place, so a short outage does not blank the header.
    expect(textos()).toEqual(['Parrilla · sin pantalla hace 1 min']);
  });

  it.each([404, 405, 410, 501])(
    'shows none on a service that answers %i, asked again 10 minutes later',
    async (estado) => {
      f.http.responder(PANTALLAS, { status: estado, body: toJson({ error: 'No existe.' }) });
      await abrir();
      expect(textos()).toEqual([]);
      await advance(9 * 60_000);
      // Many loads of the pass fall within these 9 minutes, and none of them asks for the screens
      // again.
      expect(f.http.a(PANTALLAS)).toHaveLength(1);
      // Set before the wait ends, so that the request made at the 10 minute mark finds the
      // extension present.
      f.http.responder(PANTALLAS, ok(respuesta([isla('Parrilla', [pantalla()])])));
      await advance(60_000);
      expect(f.http.a(PANTALLAS)).toHaveLength(2);
      expect(textos()).toEqual(['Parrilla · 1 pantalla']);
    },
  );
});
