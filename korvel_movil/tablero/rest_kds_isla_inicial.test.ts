/**
 * The island a board starts on, kept for the next start: written by the board when it applies a
 * panel, read back only for the same user, and never a reason for a start to fail.
 */
import { Api } from '@/servicio/api';
import { toJson, type JsonObject, type JsonValue } from '@/servicio/json';
import { installFakes, type Fakes } from '@/platform/fakes';
import type { FakeReply } from '@/platform/fakes/http';
import {
  CLAVE_ISLA_INICIAL,
  guardarIslaInicial,
  islaInicialDe,
  leerIslaInicial,
} from './rest_kds_isla_inicial';
import { claveUsuario } from './sin_enviar/rest_kds_sin_enviar';
import { _RestKdsHomeState } from './rest_kds_estado';

/**
 * The two profiles share a role and differ in `idusuario` alone, so a value refused for OTRO is
 * refused because of the user.
 */
const PERFIL: JsonObject = { idusuario: 7n, rol: 'restaurante_cocina' };
const OTRO: JsonObject = { idusuario: 8n, rol: 'restaurante_cocina' };
const ok = (cuerpo: JsonValue): FakeReply => ({ body: toJson(cuerpo) });

let f: Fakes;
beforeEach(() => {
  // Set before the board exists, so that its timers run on Jest's clock and end with the test.
  jest.useFakeTimers();
  f = installFakes();
});
afterEach(() => jest.useRealTimers());

describe('the island kept for the next start', () => {
  it("is the panel's first island, kept by the board for its user and read back for them alone", async () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to ...992: the id must
    // stay a bigint from the reply to the store and back.
    f.http.responder(
      'GET /api/rest/panel',
      ok({ islas: [{ idisla: 9007199254740993n }, { idisla: 2n }] }),
    );
    f.http.responder('GET /api/rest/kds/9007199254740993', ok({ isla: {}, lineas: [] }));
    const api = new Api();
    api.token = 'T';
    api.perfil = PERFIL;
    const tablero = new _RestKdsHomeState(api);
    tablero.iniciar();
    // Advancing by zero settles the replies already due without reaching a later tick of the
    // board.
    await jest.advanceTimersByTimeAsync(0);
    tablero.cerrar();
    const texto = await leerIslaInicial();
    expect(islaInicialDe(texto, PERFIL)).toBe(9007199254740993n);
    expect(islaInicialDe(texto, OTRO)).toBeUndefined();
    expect(islaInicialDe(texto, undefined)).toBeUndefined();
  });

  // 9223372036854775808 is 2^63: its 19 digits pass the pattern and the range check refuses it.
  // The other texts fail at the pattern, and null before it.
  it.each([
    ['nothing stored', null],
    ['no island', `${claveUsuario(PERFIL)} `],
    ['not a number', `${claveUsuario(PERFIL)} uno`],
    ['beyond 64 bits', `${claveUsuario(PERFIL)} 9223372036854775808`],
    ['another shape', toJson({ idisla: 1n })],
  ])('gives none for %s', (_caso, texto) => {
    expect(islaInicialDe(texto, PERFIL)).toBeUndefined();
  });

  it('keeps the 64-bit extremes exactly', async () => {
    for (const id of [-(2n ** 63n), 2n ** 63n - 1n]) {
      await guardarIslaInicial(PERFIL, id);
      expect(islaInicialDe(await leerIslaInicial(), PERFIL)).toBe(id);
    }
  });

  it('swallows a failing store both ways', async () => {
    // With both calls failing, the write still resolves and the read gives null; the last check
    // shows that the failed write left no value behind.
    f.preferences.control.fallar('setString');
    f.preferences.control.fallar('getString');
    await expect(guardarIslaInicial(PERFIL, 1n)).resolves.toBeUndefined();
    await expect(leerIslaInicial()).resolves.toBeNull();
    expect(f.preferences.valores.has(CLAVE_ISLA_INICIAL)).toBe(false);
  });
});
