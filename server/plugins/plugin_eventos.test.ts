/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { ServerOptions } from '../app';
import { ajustesEventosDesdeEntorno, MENSAJES_EVENTOS } from './plugin_eventos';
import { Sesiones } from '../dominio/sesiones';
import {
  agregarLinea,
  DEMO,
  ingresar,
  registro,
  startService,
  sendRequest,
  type TestService,
} from '../servidor_prueba';

/** One open stream as a client sees it: what came so far, and how it ended. */
interface Stream {
  estado: number;
  cabeceras: http.IncomingHttpHeaders;
  /**
   * These are functions because the stream keeps growing after openStream resolves: each call
   * reads the current value of the closure's variables, where a plain property would keep what was
   * there at the opening.
   */
  texto: () => string;
  /** The events dispatched so far (blocks with a data field). */
  eventos: () => number;
  terminado: () => boolean;
  cerrar: () => void;
}

/**
 * openStream adds each answered request here, refusals included, so a test can drop its reference
 * and afterEach still closes the connection.
 */
const abiertos: Stream[] = [];

/**
 * Resolves for any HTTP status, so a refusal is an ordinary result to assert on; it rejects only
 * when the request itself fails. Without a token no authorization header is sent at all. `agent:
 * false` gives each stream a connection of its own, so destroying one leaves the others alone.
 */
function openStream(s: TestService, ruta: string, token?: string, metodo = 'GET'): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: s.puerto,
        path: ruta,
        method: metodo,
        agent: false,
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      },
      (res) => {
        let texto = '';
        let terminado = false;
        res.setEncoding('utf8');
        // This listener must be added before the `once('data')` below: listeners run in the order
        // they were added, so the opening comment is already in `texto` when the promise resolves.
        // It also sets the response flowing, without which 'end' would not come.
        res.on('data', (t: string) => (texto += t));
        const fin = () => (terminado = true);
        // Added before the 'end' listener that resolves, so a HEAD or a refusal already reports
        // `terminado()` as true to its caller. 'close' and 'error' count as well, since a stream
        // can be cut without a regular end.
        res.on('end', fin);
        res.on('close', fin);
        res.on('error', fin);
        const f: Stream = {
          estado: res.statusCode ?? 0,
          cabeceras: res.headers,
          texto: () => texto,
          // A blank line ends each block of the stream. `: abierto\n\ndata: recargar\n\n` splits
          // into the comment, the data block and an empty string, which counts as 1; heartbeats
          // and the opening are comments and do not count.
          eventos: () => texto.split('\n\n').filter((b) => /^data:/m.test(b)).length,
          terminado: () => terminado,
          cerrar: () => req.destroy(),
        };
        abiertos.push(f);
        // Resolve once the head and the opening comment (or a refusal's body) are in.
        if (res.statusCode === 200 && metodo === 'GET') res.once('data', () => resolve(f));
        else res.once('end', () => resolve(f));
      },
    );
    // The listener stays useful after the promise has settled: an error that follows `cerrar()`
    // lands in a reject without effect, where an 'error' event with no listener would be thrown.
    req.on('error', reject);
    req.end();
  });
}

/** Waits (up to 5 s) for a condition that a poll of the service brings about. */
async function waitUntil(condicion: () => boolean | Promise<boolean>, que: string): Promise<void> {
  const limite = Date.now() + 5000;
  // The condition is tried before the time limit is looked at, so it runs at least once. It may be
  // asynchronous and have effects: some callers open a new stream at each try.
  while (!(await condicion())) {
    if (Date.now() > limite) throw new Error(`no llegó: ${que}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const EVENTOS_RAPIDOS: ServerOptions['eventos'] = { sondeoMs: 20 };

let s: TestService;
let token: string;

/**
 * The spread is shallow: an `eventos` in the options replaces EVENTOS_RAPIDOS whole, so a test
 * that sets other event settings and still wants the 20 ms poll has to spread EVENTOS_RAPIDOS
 * itself.
 */
async function servicio(opciones: ServerOptions = {}): Promise<void> {
  s = await startService({ eventos: EVENTOS_RAPIDOS, ...opciones });
  token = await ingresar(s);
}

afterEach(async () => {
  // `splice(0)` hands over the streams and empties the list in one step, so the next test starts
  // with none.
  for (const f of abiertos.splice(0)) f.cerrar();
  // `s` is still undefined when only the settings tests run. Where a test or an inner afterEach
  // has already closed the service, this closes it a second time, so `cerrar` has to accept
  // repeated calls.
  await s?.cerrar();
});

async function idsDeIsla(idisla: number): Promise<number[]> {
  const r = await sendRequest(s, 'GET', `/api/rest/kds/${idisla}`, { token });
  return (r.json.lineas as { iddetalle: number }[]).map((l) => l.iddetalle);
}

describe('a write seen at once', () => {
  // A poll so slow that only the write's own signal can bring the event within the test.
  beforeEach(() => servicio({ eventos: { sondeoMs: 600_000 } }));

  it.each([
    ['LISTO', 'estado', { estado: 'LISTO' }],
    ['PREPARANDO', 'estado', { estado: 'PREPARANDO' }],
  ] as const)(
    'a mark %s reaches the streams without waiting for the poll',
    async (_c, ruta, json) => {
      // Both streams are open before the mark, because only changes after the opening count. They
      // listen under different keys, the island's id and the pass's, so one mark on island 1 has
      // to reach both.
      const f1 = await openStream(s, '/api/rest/kds/1/eventos', token);
      const pase = await openStream(s, '/api/rest/pase/eventos', token);
      const id = (await idsDeIsla(1))[0];
      const r = await sendRequest(s, 'POST', `/api/rest/item/${id}/${ruta}`, { token, json });
      expect(r.estado).toBe(200);
      await waitUntil(() => f1.eventos() === 1 && pase.eventos() === 1, 'el aviso');
    },
  );

  it('a request that changes nothing sends nothing', async () => {
    const f1 = await openStream(s, '/api/rest/kds/1/eventos', token);
    const r = await sendRequest(s, 'POST', '/api/rest/item/999999/estado', {
      token,
      json: { estado: 'LISTO' },
    });
    expect(r.estado).toBe(404);
    await idsDeIsla(1);
    // An event that must not come cannot be waited for, so the test reads the board once and gives
    // a stray one 50 ms to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(f1.eventos()).toBe(0);
  });
});

describe('the stream', () => {
  beforeEach(() => servicio());

  it('opens as an event stream with the service headers and a first comment', async () => {
    const f = await openStream(s, '/api/rest/kds/1/eventos', token);
    expect(f.estado).toBe(200);
    expect(f.cabeceras['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(f.cabeceras['cache-control']).toBe('no-store');
    expect(f.cabeceras['x-content-type-options']).toBe('nosniff');
    // The exact comparison holds because the default heartbeat of 20 s is far away; a short
    // `latidoMs` could add comments to the text.
    expect(f.texto()).toBe(': abierto\n\n');
    expect(f.eventos()).toBe(0);
  });

  // Each change is made on island 2 first, which island 1's stream must not hear, then on
  // island 1: exactly one event there proves both.
  it.each([
    ['a new line', (isla: number) => void agregarLinea(s, { idisla: isla })],
    ['a line being prepared', 'PREPARANDO'],
    ['a line withdrawn (ready)', 'LISTO'],
  ] as const)('sends one event for %s, to its island only', async (_caso, cambio) => {
    const f1 = await openStream(s, '/api/rest/kds/1/eventos', token);
    const f2 = await openStream(s, '/api/rest/kds/2/eventos', token);
    // A function case writes straight to the database, while a state case goes through the
    // service's own request. Both have to end in the same single event.
    const cambiar = async (isla: number) => {
      if (typeof cambio === 'function') return cambio(isla);
      const id = (await idsDeIsla(isla))[0];
      const r = await sendRequest(s, 'POST', `/api/rest/item/${id}/estado`, {
        token,
        json: { estado: cambio },
      });
      expect(r.estado).toBe(200);
    };
    await cambiar(2);
    await waitUntil(() => f2.eventos() === 1, 'el aviso de la isla 2');
    await cambiar(1);
    await waitUntil(() => f1.eventos() === 1, 'el aviso de la isla 1');
    expect(f1.texto()).toBe(': abierto\n\ndata: recargar\n\n');
    expect(f2.eventos()).toBe(1);
  });

  it("sends an event for the demo's new lines", async () => {
    const flujos = await Promise.all(
      [1, 2, 3].map((i) => openStream(s, `/api/rest/kds/${i}/eventos`, token)),
    );
    // The demo picks the islands, so the test looks up where each returned line landed instead of
    // assuming it.
    const ids = s.servidor.korvel.agregarComandaDemo();
    const islas = new Set(
      ids.map(
        (id) =>
          (
            s.servidor.korvel.db
              .prepare('SELECT idisla FROM lineas WHERE iddetalle = ?')
              .get(id) as {
              idisla: number;
            }
          ).idisla,
      ),
    );
    await waitUntil(() => flujos.some((f) => f.eventos() === 1), 'un aviso');
    // The first event ends the wait above; 100 ms more is about five polls of 20 ms, enough for
    // the other islands' events and for a wrong second one to show. With new lines on islands 1
    // and 3 only, the counts must be [1, 0, 1].
    await new Promise((r) => setTimeout(r, 100));
    expect(flujos.map((f) => f.eventos())).toEqual([1, 2, 3].map((i) => (islas.has(i) ? 1 : 0)));
  });

  it('sends nothing for a write that leaves the open lines as they were', async () => {
    const f = await openStream(s, '/api/rest/kds/1/eventos', token);
    const id = (await idsDeIsla(1))[0];
    await sendRequest(s, 'POST', `/api/rest/item/${id}/estado`, {
      token,
      json: { estado: 'PREPARANDO' },
    });
    await waitUntil(() => f.eventos() === 1, 'el aviso');
    // The same state again, and a sign-in: both write, neither changes what the board shows.
    await sendRequest(s, 'POST', `/api/rest/item/${id}/estado`, {
      token,
      json: { estado: 'PREPARANDO' },
    });
    await ingresar(s, DEMO.restaurante);
    agregarLinea(s, { idisla: 2 });
    const f2 = await openStream(s, '/api/rest/kds/2/eventos', token);
    agregarLinea(s, { idisla: 2 });
    // Island 2 serves as a marker: its event shows that changes are being looked at after the
    // writes above, so a count still at 1 on island 1 means they were passed over and not merely
    // pending.
    await waitUntil(() => f2.eventos() === 1, 'el aviso de la isla 2');
    expect(f.eventos()).toBe(1);
  });

  it('ends a HEAD at once, holding nothing', async () => {
    const f = await openStream(s, '/api/rest/kds/1/eventos', token, 'HEAD');
    expect(f.estado).toBe(200);
    expect(f.cabeceras['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(f.terminado()).toBe(true);
  });
});

describe('who may open it', () => {
  beforeEach(() => servicio());

  it.each([
    ['no token', undefined, '/api/rest/kds/1/eventos', 401],
    ['an unknown token', 'x'.repeat(43), '/api/rest/kds/1/eventos', 401],
    ['a user without kitchen access', DEMO.usuario, '/api/rest/kds/1/eventos', 403],
    ['a seller', DEMO.vendedor, '/api/rest/kds/1/eventos', 403],
    ['an unknown island', DEMO.cocina, '/api/rest/kds/99/eventos', 404],
    ['an id past 64 bits', DEMO.cocina, '/api/rest/kds/9999999999999999999/eventos', 404],
    ['an id that is not a number', DEMO.cocina, '/api/rest/kds/uno/eventos', 400],
  ] as const)('refuses %s with a JSON error', async (_caso, quien, ruta, estado) => {
    // A string is sent as the token just as it is; anything else but undefined is a demo account
    // that signs in first. The 403 and 404 cases thus come from valid sessions.
    const t = quien === undefined || typeof quien === 'string' ? quien : await ingresar(s, quien);
    const f = await openStream(s, ruta, t);
    expect(f.estado).toBe(estado);
    expect(f.cabeceras['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(f.texto()).error).toEqual(expect.any(String));
  });

  it('lets the restaurant role in, and answers other methods with 405', async () => {
    const t = await ingresar(s, DEMO.restaurante);
    expect((await openStream(s, '/api/rest/kds/1/eventos', t)).estado).toBe(200);
    const r = await sendRequest(s, 'POST', '/api/rest/kds/1/eventos', { token: t });
    expect(r.estado).toBe(405);
    expect(r.cabeceras.allow).toBe('GET, HEAD');
  });
});

describe('bounds', () => {
  it('caps the streams per token and in all, and frees a slot when a client goes', async () => {
    // With 2 per token and 3 in all, the first token's third stream meets its own cap while only 2
    // are open, so it gets 429. The other token's first stream makes 3, and its second is under
    // its own cap but over the total, so it gets 503. Refused requests take no slot.
    await servicio({ eventos: { ...EVENTOS_RAPIDOS, porToken: 2, total: 3 } });
    const otro = await ingresar(s, DEMO.restaurante);
    const a = await openStream(s, '/api/rest/kds/1/eventos', token);
    await openStream(s, '/api/rest/kds/2/eventos', token);
    const tercero = await openStream(s, '/api/rest/kds/1/eventos', token);
    expect(tercero.estado).toBe(429);
    expect(JSON.parse(tercero.texto()).error).toBe(MENSAJES_EVENTOS.porToken);

    expect((await openStream(s, '/api/rest/kds/1/eventos', otro)).estado).toBe(200);
    const cuarto = await openStream(s, '/api/rest/kds/1/eventos', otro);
    expect(cuarto.estado).toBe(503);
    expect(JSON.parse(cuarto.texto()).error).toBe(MENSAJES_EVENTOS.total);

    a.cerrar();
    // The server learns of the close a moment later: ask until it has.
    await waitUntil(
      async () => (await openStream(s, '/api/rest/kds/1/eventos', token)).estado === 200,
      'un lugar libre',
    );
  });

  it('drops streams whose clients never read within their life, so new boards get streams', async () => {
    const r = registro();
    await servicio({
      logger: true,
      destinoRegistro: r.destino,
      eventos: { ...EVENTOS_RAPIDOS, total: 6, latidoMs: 20, vidaMs: 600 },
    });
    const otro = await ingresar(s, DEMO.restaurante);
    // Six raw sockets that ask for a stream and never read a byte of it.
    const mudos = [token, otro].flatMap((t) =>
      [1, 2, 3].map(() => {
        const c = net.connect(s.puerto, '127.0.0.1');
        // A paused socket is never read by this side, unlike the streams of openStream, which
        // consume what arrives.
        c.pause();
        c.write(
          `GET /api/rest/kds/1/eventos HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${t}\r\n\r\n`,
        );
        return c;
      }),
    );
    try {
      await waitUntil(
        async () => (await openStream(s, '/api/rest/kds/2/eventos', token)).estado === 503,
        'el tope lleno',
      );
      // The full cap is an expected refusal: info, with the method and path only.
      const linea = r
        .lineas()
        .split('\n')
        .find((l) => l.includes('rechazo esperado'));
      // The fallback `{}` makes a missing log line fail as a plain mismatch instead of a parse
      // error.
      expect(JSON.parse(linea ?? '{}')).toMatchObject({
        level: 30,
        metodo: 'GET',
        ruta: '/api/rest/kds/2/eventos',
      });
      expect(linea).not.toMatch(/"err"|stack|Bearer/);
      expect(r.lineas()).not.toContain('"level":50');

      await waitUntil(
        async () => (await openStream(s, '/api/rest/kds/2/eventos', token)).estado === 200,
        'un lugar libre',
      );
      // openStream appends each try, so the last entry is the one that was answered with 200 and
      // ended the wait.
      const nuevo = abiertos.at(-1)!;
      expect(nuevo.cabeceras.connection).toBe('close');
    } finally {
      // These sockets are not in `abiertos`, so nothing else would close them.
      for (const c of mudos) c.destroy();
    }
  });

  it('ends a stream after its life, and the board that reads opens the next one', async () => {
    await servicio({ eventos: { ...EVENTOS_RAPIDOS, latidoMs: 20, vidaMs: 100 } });
    const f = await openStream(s, '/api/rest/kds/1/eventos', token);
    await waitUntil(() => f.terminado(), 'el fin de su vida');
    expect(f.texto()).toMatch(/^: abierto\n\n/);
    expect((await openStream(s, '/api/rest/kds/1/eventos', token)).estado).toBe(200);
  });

  it('sends a comment at every heartbeat', async () => {
    await servicio({ eventos: { ...EVENTOS_RAPIDOS, latidoMs: 30 } });
    const f = await openStream(s, '/api/rest/kds/1/eventos', token);
    // n heartbeats split the text into n + 1 pieces, so more than 2 pieces means at least two
    // heartbeats.
    await waitUntil(() => f.texto().split(': latido\n\n').length > 2, 'dos latidos');
    expect(f.eventos()).toBe(0);
  });

  it('stays open past the time limit of a request, and keeps sending', async () => {
    await servicio({ plazos: { solicitudMs: 200, cabecerasMs: 200, revisionMs: 50 } });
    const f = await openStream(s, '/api/rest/kds/1/eventos', token);
    // 500 ms is well past the 200 ms limit plus one check interval of 50 ms, so a limit that
    // applied to open streams would have cut this one before the line is added.
    await new Promise((r) => setTimeout(r, 500));
    agregarLinea(s, { idisla: 1 });
    await waitUntil(() => f.eventos() === 1, 'el aviso');
    expect(f.terminado()).toBe(false);
  });

  it('ends the stream of a session that expires', async () => {
    let reloj = Date.parse('2026-03-02T12:00:00Z');
    await servicio({
      ahora: () => reloj,
      sesionInactivaMs: 60 * 60_000,
      eventos: { ...EVENTOS_RAPIDOS, latidoMs: 30 },
    });
    const f = await openStream(s, '/api/rest/kds/1/eventos', token);
    // The stream must outlive a heartbeat while its session is valid; otherwise the end awaited
    // below could have another cause.
    await waitUntil(() => f.texto().includes(': latido'), 'un latido');
    expect(f.terminado()).toBe(false);
    // Exactly the idle limit, so a session counts as expired on reaching it. A stream's own life
    // is measured with `performance.now()`, which this clock does not move, so the end comes from
    // the session check at a heartbeat.
    reloj += 60 * 60_000;
    await waitUntil(() => f.terminado(), 'el cierre');
  });

  it('lets the service close while streams are open', async () => {
    await servicio();
    const f = await openStream(s, '/api/rest/kds/1/eventos', token);
    // The stream is deliberately left open: the plugin ends it in its preClose hook, without which
    // the close would wait on this connection.
    await s.cerrar();
    await waitUntil(() => f.terminado(), 'el cierre');
  });

  it('is not there when switched off', async () => {
    // The plugin returns before it registers anything, so the answer is the service's general 404
    // and not the one for an unknown island.
    await servicio({ eventos: { activo: false } });
    const f = await openStream(s, '/api/rest/kds/1/eventos', token);
    expect(f.estado).toBe(404);
    expect(JSON.parse(f.texto()).error).toBe('No existe el recurso solicitado.');
  });
});

describe('another connection to the same database file', () => {
  let carpeta: string;
  let ruta: string;
  let otra: Database.Database;
  beforeEach(async () => {
    carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-eventos-'));
    ruta = path.join(carpeta, 'korvel.db');
    // A real file is needed for two connections to share the data. The service opens it first, and
    // the second connection relies on the tables being there.
    await servicio({ db: ruta });
    otra = new Database(ruta);
    // Waits up to 5 s for a lock held by the service's connection instead of failing at once as
    // busy.
    otra.pragma('busy_timeout = 5000');
  });
  afterEach(async () => {
    otra.close();
    // Both connections are closed before the folder is removed. The streams may still be open
    // here, since this hook runs before the outer afterEach.
    await s.cerrar();
    fs.rmSync(carpeta, { recursive: true, force: true });
  });

  it.each([
    ['withdraws a line', "UPDATE lineas SET estado = 'LISTO' WHERE iddetalle = ?"],
    ['deletes a line', 'DELETE FROM lineas WHERE iddetalle = ?'],
    ['starts preparing a line', "UPDATE lineas SET estado = 'PREPARANDO' WHERE iddetalle = ?"],
    [
      'adds a line',
      `INSERT INTO lineas (idcomanda, idproducto, idisla, cantidad, pedido_en)
       SELECT idcomanda, idproducto, idisla, 1, pedido_en FROM lineas WHERE iddetalle = ?`,
    ],
  ])('sends an event when it %s', async (_caso, sql) => {
    const f = await openStream(s, '/api/rest/kds/1/eventos', token);
    const id = (await idsDeIsla(1))[0];
    otra.prepare(sql).run(id);
    await waitUntil(() => f.eventos() === 1, 'el aviso');
  });

  it('ends the streams of a session revoked there', async () => {
    const f = await openStream(s, '/api/rest/kds/1/eventos', token);
    const otro = await ingresar(s, DEMO.restaurante);
    const g = await openStream(s, '/api/rest/kds/1/eventos', otro);
    expect(new Sesiones(otra, Date.now).revocar(DEMO.cocina.email)).toBe(1);
    // The default heartbeat of 20 s is longer than the 5 s wait, so the end has to come from the
    // poll, which checks sessions after another connection's write. The other user's stream stays
    // open.
    await waitUntil(() => f.terminado(), 'el cierre');
    expect(g.terminado()).toBe(false);
    expect((await openStream(s, '/api/rest/kds/1/eventos', token)).estado).toBe(401);
  });
});

describe('settings from the environment', () => {
  // Settings that are not given are left out, so spreading the result over the defaults keeps
  // those.
  it.each([
    [{}, {}],
    [{ EVENTOS: '0' }, { activo: false }],
    [
      { EVENTOS: '1', EVENTOS_POR_TOKEN: '2', EVENTOS_MAX: '50' },
      { activo: true, porToken: 2, total: 50 },
    ],
  ])('reads %j', (env, ajustes) => {
    expect(ajustesEventosDesdeEntorno(env)).toEqual(ajustes);
  });

  // `si` is neither 0 nor 1, `0` is below the minimum of 1, and `1.5` is not an integer. `toThrow`
  // with a string looks for it within the message.
  it.each([
    [{ EVENTOS: 'si' }, 'EVENTOS'],
    [{ EVENTOS_POR_TOKEN: '0' }, 'EVENTOS_POR_TOKEN'],
    [{ EVENTOS_MAX: '1.5' }, 'EVENTOS_MAX'],
  ])('refuses %j, naming the setting', (env, nombre) => {
    expect(() => ajustesEventosDesdeEntorno(env)).toThrow(nombre);
  });
});
