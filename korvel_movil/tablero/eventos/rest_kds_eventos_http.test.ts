/** @jest-environment node */
// The push channel over real HTTP: the fetch adapter against a bare server, and the board's state
// against the reference service, through the same adapters as the app.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  agregarLinea,
  ingresar,
  startService,
  type TestService,
} from '../../../server/servidor_prueba';
import { Api } from '@/servicio/api';
import type { JsonObject } from '@/servicio/json';
import { installFakes } from '@/platform/fakes';
import { fetchHttpStream, type StreamFetch } from '@/platform/flujo_fetch';
import { httpFetch } from '@/platform/http_fetch';
import { installPlatform } from '@/platform/plataforma';
import { realTimers } from '@/platform/ports';
import type { HttpStream } from '@/platform/ports_eventos';
import { _RestKdsHomeState } from '../rest_kds_estado';
import { nodeFetch } from '@/platform/node/fetch_node';

/**
 * The name has to start with "mock": Jest lifts the jest.mock call above the imports and lets its
 * factory refer to outer variables with that prefix.
 */
let mockUrlBase = '';
// The real configuration stays except for `urlBase`, which becomes a getter: the port is known
// once a service has started, long after the modules were loaded, so each read has to fetch the
// current value.
jest.mock('@/servicio/config', () =>
  Object.defineProperties(
    { ...jest.requireActual('@/servicio/config') },
    { urlBase: { get: () => mockUrlBase } },
  ),
);

const flujo = fetchHttpStream(nodeFetch as unknown as StreamFetch);

/**
 * Polls every 10 ms of real time and fails after 5 s with the name of what did not come.
 */
async function waitUntil(condicion: () => boolean, que: string): Promise<void> {
  const limite = Date.now() + 5000;
  while (!condicion()) {
    if (Date.now() > limite) throw new Error(`no llegó: ${que}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the fetch adapter', () => {
  let server: Server;
  let puerto: number;
  let respuesta: ServerResponse | undefined;
  let cerrada: Promise<void>;
  let pedidas: string[];

  beforeAll(async () => {
    // A path other than /movida gets a head and one comment, and its response stays open: a test
    // then writes to it or ends it through `respuesta`, and learns from `cerrada` that the
    // connection closed.
    server = createServer((req, res) => {
      pedidas.push(req.url ?? '');
      if (req.url === '/movida') {
        res.writeHead(302, { location: '/flujo' }).end();
        return;
      }
      respuesta = res;
      cerrada = new Promise((r) => res.once('close', () => r()));
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(': abierto\n\n');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    puerto = (server.address() as AddressInfo).port;
  });
  beforeEach(() => {
    pedidas = [];
    respuesta = undefined;
  });
  afterAll(async () => {
    // `close` waits for open connections to end, and a stream left open would hold it, so they are
    // cut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('hands over each chunk as it comes, and resolves when the service ends the body', async () => {
    const control = new AbortController();
    const r = await flujo.abrir({
      url: `http://127.0.0.1:${puerto}/flujo`,
      headers: { Authorization: 'Bearer x' },
      signal: control.signal,
    });
    expect([r.status, r.tipo]).toEqual([200, 'text/event-stream']);
    const textos: string[] = [];
    const leido = r.leer((b) => textos.push(new TextDecoder().decode(b)));
    // The pieces are joined before comparing, because one write may arrive in several chunks.
    await waitUntil(() => textos.join('') === ': abierto\n\n', 'el comentario');
    respuesta!.write('data: recargar\n\n');
    await waitUntil(() => textos.join('').endsWith('data: recargar\n\n'), 'el aviso');
    respuesta!.end();
    await expect(leido).resolves.toBeUndefined();
  });

  it('ends the read and the connection on abort', async () => {
    const control = new AbortController();
    const r = await flujo.abrir({
      url: `http://127.0.0.1:${puerto}/flujo`,
      headers: {},
      signal: control.signal,
    });
    const leido = r.leer(() => {});
    control.abort();
    // The rejection shows the client's side of the abort, `cerrada` the server's: a connection
    // left open would keep the test waiting there.
    await expect(leido).rejects.toBeDefined();
    await cerrada;
  });

  it('does not follow a redirect', async () => {
    const r = await flujo.abrir({
      url: `http://127.0.0.1:${puerto}/movida`,
      headers: { Authorization: 'Bearer x' },
      signal: new AbortController().signal,
    });
    expect(r.status).toBe(302);
    // /flujo was not asked for, so the bearer token went to the first address alone. The board
    // takes a 302 as a service without the channel.
    expect(pedidas).toEqual(['/movida']);
  });
});

describe("the board against the reference service's channel", () => {
  let s: TestService;
  let api: Api;
  let tablero: _RestKdsHomeState | undefined;
  let aperturas: number;
  let cargas: number;

  // Starts a service with or without the channel and points the app's adapters at it. The real
  // ports go in after the fakes, because they replace them for requests, streams and timers.
  async function preparar(activo: boolean): Promise<void> {
    s = await startService({ eventos: { activo, sondeoMs: 20 } });
    mockUrlBase = `http://127.0.0.1:${s.puerto}`;
    installFakes();
    const http = httpFetch(nodeFetch);
    const contado: HttpStream = {
      abrir: (p) => {
        aperturas++;
        return flujo.abrir(p);
      },
    };
    installPlatform({
      http: {
        // The id has to end the path: /api/rest/kds/1 counts, /api/rest/kds/1/eventos does not.
        request: (req) => {
          // The island's lines only, not the shift's figures asked after them.
          if (/\/api\/rest\/kds\/\d+(\?|$)/.test(req.url)) cargas++;
          return http.request(req);
        },
      },
      httpStream: contado,
      timers: realTimers,
    });
    // A new client for each test: the lack of a channel is remembered per client, so a mark left
    // by one test does not stop the stream of the next.
    api = new Api();
    api.token = await ingresar(s);
    api.perfil = { rol: 'restaurante_cocina' };
    // Zeroed last, so the counts begin with the board and not with the sign-in.
    aperturas = cargas = 0;
  }

  afterEach(async () => {
    // The board goes before the service, or it would take the shutdown for a broken stream and set
    // a retry.
    tablero?.cerrar();
    tablero = undefined;
    await s.cerrar();
  });

  const ids = () => tablero!.lineas.map((l) => Number((l as JsonObject).iddetalle));

  it('shows a line added on the service at once, well before the 10 s reload', async () => {
    await preparar(true);
    tablero = new _RestKdsHomeState(api);
    tablero.iniciar();
    await waitUntil(() => tablero!.isla !== undefined && aperturas === 1, 'el tablero');
    // Give the stream a moment to be registered by the service.
    await new Promise((r) => setTimeout(r, 100));
    const nueva = agregarLinea(s, { idisla: 1 });
    await waitUntil(() => ids().includes(nueva), 'la línea nueva');
    // Two loads: the one of the start and the one the event asked for.
    expect(cargas).toBe(2);
  });

  it('without the channel asks once and waits for its reload', async () => {
    await preparar(false);
    tablero = new _RestKdsHomeState(api);
    tablero.iniciar();
    await waitUntil(() => tablero!.isla !== undefined, 'el tablero');
    const nueva = agregarLinea(s, { idisla: 1 });
    await new Promise((r) => setTimeout(r, 300));
    expect(ids()).not.toContain(nueva);
    // The single opening was answered without a channel, which puts the next one 10 min away; the
    // single load is the start's.
    expect([aperturas, cargas]).toEqual([1, 1]);
    // A load by hand brings the line, so it was on the service all along and just had not been
    // announced.
    await tablero._cargarLineas(true);
    expect(ids()).toContain(nueva);
  });
});
