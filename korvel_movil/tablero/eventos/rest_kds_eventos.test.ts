// The board's push channel, through the board's own state object, against the fakes and Jest's
// fake timers.
import { Api } from '@/servicio/api';
import { urlBase } from '@/servicio/config';
import { toJson, type JsonValue } from '@/servicio/json';
import { EXTENSION_RETRY_MS } from '@/servicio/extensiones';
import { installFakes, type Fakes } from '@/platform/fakes';
import type { FakeStreamReply } from '@/platform/fakes/eventos';
import type { FakeReply } from '@/platform/fakes/http';
import {
  STABLE_MS,
  EventStreamReader,
  MAX_RETRY_MS,
  FIRST_RETRY_MS,
  SILENCE_MS,
} from './rest_kds_eventos';
import { _RestKdsHomeState } from '../rest_kds_estado';

const PANEL = 'GET /api/rest/panel';
/**
 * The key names method and path alone; the query the board adds to the request plays no part in
 * the match.
 */
const kds = (id: number) => `GET /api/rest/kds/${id}`;
/**
 * The blank line is what ends the event: without the second line end the reader would go on
 * waiting.
 */
const EVENTO = 'data: recargar\n\n';

let f: Fakes;
let api: Api;
/**
 * Every board a test starts, so that `afterEach` closes them all, including where a test opens
 * two.
 */
let tableros: _RestKdsHomeState[];

const ok = (cuerpo: JsonValue): FakeReply => ({ body: toJson(cuerpo) });
const advance = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/** Lines requests of one island sent so far. */
const cargas = (isla: number) => f.http.a(kds(isla)).length;
/** Stream requests sent so far, by island. */
const aperturas = () => f.httpStream.peticiones.map((p) => new URL(p.url).pathname);

// The fake clock comes first, so every timer of the boards runs on it. The client is new each time
// because what is known about the service's channel goes with it: a "no channel" answer in one
// test must not silence the next.
beforeEach(() => {
  jest.useFakeTimers();
  f = installFakes();
  api = new Api();
  api.token = 't0k3n';
  api.perfil = { rol: 'restaurante_cocina' };
  tableros = [];
  f.http.responder(PANEL, ok({ islas: [1n, 2n].map((i) => ({ idisla: i, nombre: `Isla ${i}` })) }));
  for (const i of [1, 2])
    f.http.responder(kds(i), ok({ isla: { nombre: `Isla ${i}` }, lineas: [] }));
});

// Closing comes before the real clock returns, so no reload or retry is left behind.
afterEach(() => {
  for (const t of tableros) t.cerrar();
  jest.useRealTimers();
});

/** A board started on islands 1 and 2, island 1 shown, its first loads done. */
async function tablero(): Promise<_RestKdsHomeState> {
  // Uses whatever `api` holds at the call, so two boards share a client unless the test replaces
  // it in between.
  const t = new _RestKdsHomeState(api);
  tableros.push(t);
  t.iniciar();
  await advance();
  return t;
}

describe('EventStreamReader', () => {
  // Each row gives the chunks as they arrive and the events they must yield. Only a blank line
  // after at least one data line makes an event.
  it.each<[string, string[], number]>([
    ['one event', [EVENTO], 1],
    ['two events in one chunk', [EVENTO + EVENTO], 2],
    ['an event split across chunks', ['da', 'ta: recar', 'gar\n', '\n'], 1],
    ['several data lines make one event', ['data: a\ndata: b\n\n'], 1],
    ['a data field without a value', ['data\n\n'], 1],
    ['CRLF line ends', ['data: x\r\n\r\n'], 1],
    ['CRLF split between chunks', ['data: x\r', '\n\r', '\n'], 1],
    ['CR line ends', ['data: x\r\r'], 1],
    ['a comment', [': latido\n\n'], 0],
    ['a block without data', ['event: cambio\nid: 3\n\n'], 0],
    ['a field that only starts with data', ['datos: x\n\n', 'database\n\n'], 0],
    ['an event not yet ended by a blank line', ['data: x\n'], 0],
    ['blank lines alone', ['\n\n\n'], 0],
  ])('%s', (_caso, trozos, eventos) => {
    let n = 0;
    const lector = new EventStreamReader(() => n++);
    // One reader takes all the chunks, so a half-read line or a CR whose LF is still to come must
    // survive from one call to the next.
    for (const t of trozos) lector.leer(new TextEncoder().encode(t));
    expect(n).toBe(eventos);
  });
});

describe('with a service that offers the channel', () => {
  // Runs after the outer `beforeEach`, on the fakes it has just installed.
  beforeEach(() => f.httpStream.ofrecer());

  it("opens the shown island's stream with the client's base, headers and token", async () => {
    await tablero();
    expect(f.httpStream.peticiones).toHaveLength(1);
    const p = f.httpStream.peticiones[0];
    expect(p.url).toBe(`${urlBase}/api/rest/kds/1/eventos`);
    expect(p.headers).toEqual({
      ...api._headers,
      Authorization: 'Bearer t0k3n',
      Accept: 'text/event-stream',
    });
  });

  it('opens nothing while no island is selected', async () => {
    f.http.responder(PANEL, ok({ islas: [] }));
    await tablero();
    expect(f.httpStream.peticiones).toHaveLength(0);
  });

  // The count goes 1 for the start, 2 for the event, still 2 after the comment, 3 for the failed
  // reload and 4 for the periodic one.
  it('reloads quietly at each event, and the 10 s reload goes on', async () => {
    const t = await tablero();
    expect(cargas(1)).toBe(1);
    f.httpStream.ultimo!.enviar(EVENTO);
    await advance();
    expect(cargas(1)).toBe(2);
    // A comment is no event.
    f.httpStream.ultimo!.enviar(': latido\n\n');
    await advance();
    expect(cargas(1)).toBe(2);
    // A failed quiet reload shows nothing.
    f.http.responder(kds(1), { status: 500, body: toJson({ error: 'caído' }) });
    f.httpStream.ultimo!.enviar(EVENTO);
    await advance();
    expect([cargas(1), t.error]).toEqual([3, undefined]);
    // The clock has stood at 0 until here, so exactly one periodic reload falls within these ten
    // seconds.
    await advance(10_000);
    expect(cargas(1)).toBe(4);
  });

  // Five events at once give one load in flight and one waiting. Answering the first starts the
  // second, during which two more events leave a single third. With the load at the start that
  // makes 4.
  it('keeps one event reload in flight and one queued, however many events come', async () => {
    await tablero();
    // Holds the resolver of each unanswered load, so a load stays in flight until the test answers
    // it.
    const pendientes: ((r: FakeReply) => void)[] = [];
    f.http.responder(kds(1), () => new Promise<FakeReply>((r) => pendientes.push(r)));
    for (let i = 0; i < 5; i++) f.httpStream.ultimo!.enviar(EVENTO);
    await advance();
    expect(pendientes).toHaveLength(1);
    pendientes.shift()!(ok({ isla: {}, lineas: [] }));
    await advance();
    expect(pendientes).toHaveLength(1);
    // An event during the queued one's flight queues one more, and only one.
    f.httpStream.ultimo!.enviar(EVENTO + EVENTO);
    pendientes.shift()!(ok({ isla: {}, lineas: [] }));
    await advance();
    expect(pendientes).toHaveLength(1);
    pendientes.shift()!(ok({ isla: {}, lineas: [] }));
    await advance();
    expect(pendientes).toHaveLength(0);
    expect(cargas(1)).toBe(4);
  });

  it('follows the island chosen: the old stream closes, the new one opens', async () => {
    const t = await tablero();
    const primero = f.httpStream.ultimo!;
    // Choosing an island has to do both things, abort the running stream and open another; `vivos`
    // proves that the two never remain together.
    await t._elegirIsla(t.islas[1]);
    await advance();
    expect(primero.abortado).toBe(true);
    expect(aperturas()).toEqual(['/api/rest/kds/1/eventos', '/api/rest/kds/2/eventos']);
    expect(f.httpStream.vivos).toHaveLength(1);
    // The old stream is gone: what it still sends reloads nothing.
    const antes = [cargas(1), cargas(2)];
    // The fake can still send on an aborted stream, which stands for data already on its way when
    // it closed.
    primero.enviar(EVENTO);
    await advance();
    expect([cargas(1), cargas(2)]).toEqual(antes);
    f.httpStream.ultimo!.enviar(EVENTO);
    await advance();
    expect(cargas(2)).toBe(antes[1] + 1);
    // The same island again keeps its stream.
    await t._elegirIsla(t.islas[1]);
    await advance();
    expect(f.httpStream.peticiones).toHaveLength(2);
  });

  it('closes the stream when the board leaves, and nothing comes after', async () => {
    const t = await tablero();
    const flujo = f.httpStream.ultimo!;
    t.cerrar();
    // Checked with no `advance` in between: `cerrar` aborts the stream at once.
    expect(flujo.abortado).toBe(true);
    flujo.enviar(EVENTO);
    // Three times the longest wait leaves room for any retry to show itself. The load count
    // staying at 1 shows that the periodic reload has stopped too.
    await advance(MAX_RETRY_MS * 3);
    expect(f.httpStream.peticiones).toHaveLength(1);
    expect(cargas(1)).toBe(1);
  });

  it('retries a dropped stream after 1 s, 2 s, 4 s … up to 60 s, one at a time', async () => {
    await tablero();
    // The failing reply is set before the cut, so every retry meets it and the wait keeps growing.
    f.httpStream.responder({ status: 503, tipo: 'application/json' });
    f.httpStream.ultimo!.cortar(new TypeError('network error'));
    const esperas: number[] = [];
    let espera = 0;
    for (let intento = 0; intento < 9; intento++) {
      const n = f.httpStream.peticiones.length;
      while (f.httpStream.peticiones.length === n) {
        // The clock moves in quarters of the first wait until a new request appears, so `espera`
        // ends as the time between two attempts.
        await advance(FIRST_RETRY_MS / 4);
        espera += FIRST_RETRY_MS / 4;
        expect(f.httpStream.vivos.length).toBeLessThanOrEqual(1);
      }
      esperas.push(espera);
      espera = 0;
    }
    // Each wait doubles the one before; after 32 s the next would be 64, so it is held at 60 from
    // there on.
    expect(esperas).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60].map((s) => s * 1000));
  });

  // These failures say nothing about whether the service has the channel, so they lead to a retry
  // after a second and not to the ten-minute pause.
  it.each<[string, FakeStreamReply]>([
    ['a transport failure', { falla: new TypeError('Network request failed') }],
    ['401', { status: 401, tipo: 'application/json' }],
    ['403', { status: 403, tipo: 'application/json' }],
    ['429', { status: 429, tipo: 'application/json' }],
    ['500', { status: 500, tipo: 'application/json' }],
    ['503', { status: 503, tipo: 'application/json' }],
  ])('retries after %s, and reloads once the stream is back', async (_caso, replica) => {
    // The 1 makes the reply serve a single request; after it the channel offered in `beforeEach`
    // answers again.
    f.httpStream.responder(replica, 1);
    await tablero();
    expect(f.httpStream.abiertos).toHaveLength(0);
    await advance(FIRST_RETRY_MS);
    expect(f.httpStream.peticiones).toHaveLength(2);
    expect(f.httpStream.vivos).toHaveLength(1);
    // What changed while it was down is fetched at once.
    expect(cargas(1)).toBe(2);
  });

  // The first cut is followed by a wait of 1 s and the second, soon after, by 2 s. Once the stream
  // has lasted `STABLE_MS`, the next cut waits 1 s again instead of 4.
  it('starts the count again after a stream that stayed up', async () => {
    await tablero();
    f.httpStream.ultimo!.cortar();
    await advance(FIRST_RETRY_MS);
    f.httpStream.ultimo!.cortar();
    await advance(2 * FIRST_RETRY_MS);
    expect(f.httpStream.peticiones).toHaveLength(3);
    for (let t = 0; t < STABLE_MS; t += 20_000) {
      // A comment reloads nothing but does count as a sign of life, so the silence limit does not
      // close the stream during this stretch.
      f.httpStream.ultimo!.enviar(': latido\n\n');
      await advance(20_000);
    }
    f.httpStream.ultimo!.cortar();
    await advance(FIRST_RETRY_MS);
    expect(f.httpStream.peticiones).toHaveLength(4);
  });

  it('gives up a silent stream and a head that never comes, and opens again', async () => {
    await tablero();
    const mudo = f.httpStream.ultimo!;
    // Stops one millisecond short of the limit, so the next step shows exactly where it lies.
    await advance(SILENCE_MS - 1);
    expect(mudo.abortado).toBe(false);
    await advance(1);
    expect(mudo.abortado).toBe(true);
    // This request never gets its response head. It is dropped after 30 s, and as the second
    // failure in a row it is followed by a wait of 2 s.
    f.httpStream.responder({ colgada: true }, 1);
    await advance(FIRST_RETRY_MS);
    expect(f.httpStream.peticiones).toHaveLength(2);
    await advance(30_000);
    expect(f.httpStream.peticiones[1].signal.aborted).toBe(true);
    await advance(2 * FIRST_RETRY_MS);
    expect(f.httpStream.peticiones).toHaveLength(3);
    expect(f.httpStream.vivos).toHaveLength(1);
  });

  it('drops a pending retry when the island changes, opening the new one at once', async () => {
    const t = await tablero();
    f.httpStream.ultimo!.cortar();
    // Lets the board notice the cut and set its retry, so that there is one pending when the
    // island changes.
    await advance();
    await t._elegirIsla(t.islas[1]);
    await advance();
    expect(aperturas()).toEqual(['/api/rest/kds/1/eventos', '/api/rest/kds/2/eventos']);
    // Island 1's retry was due after 1 s; island 2's stream stays until its silence limit.
    await advance(SILENCE_MS - 1);
    expect(aperturas()).toHaveLength(2);
    expect(f.httpStream.vivos).toHaveLength(1);
  });
});

describe('with a service without the channel', () => {
  // Each of these means that there is no event stream at this address, even with status 200: only
  // a success of the event-stream type opens the channel.
  it.each<[string, FakeStreamReply]>([
    ['404', { status: 404, tipo: 'application/json' }],
    ['405', { status: 405, tipo: 'application/json' }],
    ['501', { status: 501, tipo: null }],
    ['a JSON success', { status: 200, tipo: 'application/json' }],
    ['a page', { status: 200, tipo: 'text/html; charset=utf-8' }],
    ['a success without a type', { status: 200, tipo: null }],
    ['204', { status: 204, tipo: null }],
    ['a redirect', { status: 302, tipo: null }],
    ["a browser's hidden redirect", { status: 0, tipo: null }],
  ])('asks once on %s, then leaves it for 10 minutes and asks again', async (_caso, replica) => {
    f.httpStream.responder(replica);
    const t = await tablero();
    // The answer holds for the whole service, not for one island, so changing islands asks nothing
    // more.
    await t._elegirIsla(t.islas[1]);
    await advance(MAX_RETRY_MS * 2);
    expect(f.httpStream.peticiones).toHaveLength(1);
    // The board keeps reloading every 10 s as it always did.
    expect(cargas(1)).toBeGreaterThanOrEqual(1);
    // One load on choosing island 2, then 12 periodic ones in the 120 s that `MAX_RETRY_MS * 2`
    // comes to.
    expect(cargas(2)).toBe(1 + 12);

    // Another board of the same run knows it too…
    t.cerrar();
    await tablero();
    expect(f.httpStream.peticiones).toHaveLength(1);
    // With the 120 s already gone, this brings the clock to one second before the ten minutes; the
    // 2 s further down step over the mark.
    await advance(EXTENSION_RETRY_MS - MAX_RETRY_MS * 2 - 1000);
    expect(f.httpStream.peticiones).toHaveLength(1);
    // …and asks again once the answer is 10 minutes old, then 10 minutes after that.
    await advance(2000);
    expect(f.httpStream.peticiones).toHaveLength(2);
    // The second request was refused like the first, so the pause began anew, and the offer is
    // noticed only when that pause ends.
    f.httpStream.ofrecer();
    await advance(EXTENSION_RETRY_MS + 1000);
    expect(f.httpStream.peticiones).toHaveLength(3);
    // The service has the channel now: its events reload the board.
    expect(f.httpStream.abiertos).toHaveLength(1);
    const antes = cargas(1);
    f.httpStream.ultimo!.enviar(EVENTO);
    await advance();
    expect(cargas(1)).toBe(antes + 1);
  });

  it('asks a new service client (the next start) at once', async () => {
    f.httpStream.responder({ status: 404, tipo: 'application/json' });
    await tablero();
    // `tablero()` reads this variable, so the second board gets a client that has not yet asked.
    // The clock has not moved, so the pause running out cannot explain the second request.
    api = new Api();
    f.httpStream.ofrecer();
    await tablero();
    expect(f.httpStream.peticiones).toHaveLength(2);
  });
});
