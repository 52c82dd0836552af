/*
 * Checks the notice about lines printed in backup through a running board, from the service's
 * reply to the text handed to the notice listener. The fake service's lines are swapped between
 * reloads, and the notices pile up in one array, so a repeated notice would show as an extra
 * entry.
 */
import { Api } from '@/servicio/api';
import { toJson, type JsonValue } from '@/servicio/json';
import { installFakes, type Fakes } from '@/platform/fakes';
import type { FakeReply } from '@/platform/fakes/http';
import { _RestKdsHomeState } from '../rest_kds_estado';

const KDS = 'GET /api/rest/kds/1';
const ok = (cuerpo: JsonValue): FakeReply => ({ body: toJson(cuerpo) });
const advance = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
/**
 * A pair without its second value leaves the member out altogether, which is a different case from
 * sending false.
 */
const lineas = (...l: [number, boolean?][]) =>
  ok({
    isla: { nombre: 'Freidora' },
    lineas: l.map(([id, impresa]) => ({
      iddetalle: BigInt(id),
      ...(impresa === undefined ? {} : { impresa_respaldo: impresa }),
    })),
  });

let f: Fakes;
let tablero: _RestKdsHomeState;
let avisos: string[];

beforeEach(() => {
  jest.useFakeTimers();
  f = installFakes();
  const api = new Api();
  api.token = 'T';
  f.http.responder('GET /api/rest/panel', ok({ islas: [{ idisla: 1n, nombre: 'Freidora' }] }));
  avisos = [];
  tablero = new _RestKdsHomeState(api);
  // Subscribed before the board starts, since the first reply can already raise a notice.
  tablero.onAviso((t) => avisos.push(t));
});
afterEach(() => {
  tablero.cerrar();
  jest.useRealTimers();
});

describe('lines printed in backup', () => {
  it('are told once when the board comes back, and each new one once more', async () => {
    f.http.responder(KDS, lineas([1, true], [2, true], [3, true], [4, false], [5]));
    tablero.iniciar();
    await advance();
    expect(avisos).toEqual(['3 líneas impresas en respaldo']);
    await advance(10_000);
    expect(avisos).toHaveLength(1);
    f.http.responder(KDS, lineas([1, true], [2, true], [3, true], [4, false], [5], [6, true]));
    await advance(10_000);
    expect(avisos).toEqual(['3 líneas impresas en respaldo', '1 línea impresa en respaldo']);
  });

  it('say nothing on a service that sends no such member', async () => {
    f.http.responder(KDS, lineas([1], [2]));
    tablero.iniciar();
    await advance(20_000);
    expect(avisos).toEqual([]);
  });
});
