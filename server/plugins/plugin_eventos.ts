/**
 * The board's push channel, an extension of the kitchen contract: GET
 * /api/rest/kds/:idisla/eventos is a Server-Sent Events stream that says "reload now"
 * (`data: recargar`) whenever that island's open lines change, whoever changed them: a request,
 * the demo's line adder, or another process on the same database file. A comment every
 * `latidoMs` keeps proxies from closing it. Boards that never open it lose nothing: their 10 s
 * reload is the contract.
 *
 * Invariants:
 * - The same bearer and role checks as the island's lines, before anything else.
 * - One shared poll for all streams, running only while a stream is open: it reads
 *   `PRAGMA data_version` (commits of other connections) and `total_changes()` (this
 *   connection's), and only when one of them moved runs one grouped query over the open lines
 *   to tell which islands changed.
 * - A stream holds its socket and a small record (island, token hash, its end); nothing else.
 *   Caps per token and in all; a closed socket leaves every map at once.
 * - A stream ends after `vidaMs` (give or take a quarter, so streams opened together do not all
 *   come back together). A board that reads sees the end and opens a new one at once; a client
 *   that stopped reading never does, so it cannot keep a slot longer than that. Kernel buffers
 *   take megabytes of heartbeats before a write shows any back-pressure, so a non-reader is not
 *   told apart by its socket in any useful time.
 * - A stream whose session was revoked or has expired is ended: checked at every heartbeat and
 *   whenever another connection wrote to the file.
 * - Events carry no line data.
 * - The pass's stream (GET /api/rest/pase/eventos) is one more key of the same listeners: it is
 *   told when any island's open lines change, and when an order is delivered.

 *
 * Here: the settings, the routes and a stream's opening. Its parts are in `eventos/`: what
 * changed (`huellas.ts`), the open streams (`registro.ts`), the poll (`sondeo.ts`) and the
 * heartbeat (`latido.ts`).
 */
import type { OutgoingHttpHeaders } from 'node:http';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from '../dominio/claves';
import { Bearer, DETECCION_EXTENSIONES, extension, respuestas } from '../http/contrato';
import { ServiceError } from '../http/errores';
import { accesoCocina, Id, idFromPath, ROLES_COCINA } from './plugin_cocina';
import { bearerToken } from './plugin_ingreso';
import { methodsNotAllowed } from '../http/respuestas';
import type { Sesiones } from '../dominio/sesiones';
import { ChangeFingerprints } from './eventos/huellas';
import type { AjustesTiempos } from '../dominio/tiempos';
import { heartbeat, LATIDO } from './eventos/latido';
import { StreamRegistry, writeTo, type Listener } from './eventos/registro';
import { CAMBIO, changePoll } from './eventos/sondeo';
import type { WriteSignal } from '../http/escrituras';

export interface AjustesEventos {
  /** false: the route does not exist (404), as on a service without the channel. */
  activo: boolean;
  /** Open streams one session may hold. */
  porToken: number;
  /** Open streams in all. */
  total: number;
  /** Interval of the keep-alive comment. */
  latidoMs: number;
  /** Interval of the change poll. */
  sondeoMs: number;
  /** A stream is ended after about this long; a board that reads opens the next one. */
  vidaMs: number;
}

export const AJUSTES_EVENTOS_POR_DEFECTO: AjustesEventos = {
  activo: true,
  porToken: 4,
  total: 1000,
  latidoMs: 20_000,
  sondeoMs: 200,
  vidaMs: 5 * 60_000,
};

export const MENSAJES_EVENTOS = {
  islaDesconocida: 'No existe la isla solicitada.',
  porToken: 'Esta sesión ya tiene abiertas todas las conexiones de avisos que admite.',
  total: 'El servicio no admite más conexiones de avisos por ahora. Inténtalo más tarde.',
};

const APERTURA = ': abierto\n\n';
const FLUJO_EJEMPLO = `${APERTURA}${CAMBIO}${LATIDO}`;

/**
 * EVENTOS (1; 0 switches the channel off), EVENTOS_POR_TOKEN (4), EVENTOS_MAX (1000). A value
 * that is not a positive integer stops the start with its name.
 */
export function ajustesEventosDesdeEntorno(
  env: Record<string, string | undefined>,
): Partial<AjustesEventos> {
  const entero = (nombre: string): number | undefined => {
    const texto = env[nombre];
    if (texto === undefined || texto === '') return undefined;
    const n = Number(texto);
    if (!Number.isSafeInteger(n) || n < 1)
      throw new Error(`${nombre} no es un número entero positivo: ${texto}`);
    return n;
  };
  const ajustes: Partial<AjustesEventos> = {};
  if (env.EVENTOS !== undefined && env.EVENTOS !== '') {
    if (env.EVENTOS !== '0' && env.EVENTOS !== '1')
      throw new Error(`EVENTOS debe ser 0 o 1: ${env.EVENTOS}`);
    ajustes.activo = env.EVENTOS === '1';
  }
  const porToken = entero('EVENTOS_POR_TOKEN');
  if (porToken !== undefined) ajustes.porToken = porToken;
  const total = entero('EVENTOS_MAX');
  if (total !== undefined) ajustes.total = total;
  return ajustes;
}

const ESQUEMA_EVENTOS = {
  summary: 'Avisos de cambios de una isla (Server-Sent Events)',
  description:
    `${DETECCION_EXTENSIONES} Abierto mientras el tablero muestra la isla: un comentario ` +
    '": abierto" al momento, "data: recargar" cada vez que cambian sus líneas abiertas y un ' +
    'comentario cada 20 s; termina a los 5 min más o menos y el tablero abre otro. Los avisos ' +
    'no llevan datos: el tablero recarga la isla. Una ' +
    'respuesta 200 que no es text/event-stream también cuenta como sin canal. Más de 4 ' +
    'flujos abiertos con un token: 429; más de los que el servicio admite: 503.',
  operationId: 'avisosIsla',
  ...extension('avisos'),
  security: Bearer,
  params: Type.Object({ idisla: Id }),
  response: respuestas(
    {
      200: {
        description: 'El flujo de avisos.',
        content: { 'text/event-stream': { schema: Type.String(), example: FLUJO_EJEMPLO } },
      },
    },
    [400, 401, 403, 404, 429, 503],
    { extension: true },
  ),
};

const ESQUEMA_EVENTOS_PASE = {
  summary: 'Avisos de cambios del pase (Server-Sent Events)',
  description:
    `${DETECCION_EXTENSIONES} Abierto mientras se muestra el pase: como los avisos de una ` +
    'isla, con "data: recargar" cada vez que cambian las líneas abiertas de cualquier isla o se ' +
    'entrega un pedido.',
  operationId: 'avisosPase',
  ...extension('pase'),
  security: Bearer,
  response: respuestas(
    {
      200: {
        description: 'El flujo de avisos.',
        content: { 'text/event-stream': { schema: Type.String(), example: FLUJO_EJEMPLO } },
      },
    },
    [401, 403, 429, 503],
    { extension: true },
  ),
};

/** The listeners' key of the pass's stream; islands' keys are decimal ids. */
const CLAVE_PASE = 'pase';

export interface OpcionesEventos {
  sesiones: Sesiones;
  /** The service's clock: a line due later is news for its island when it is due. */
  ahora?: () => number;
  tiempos?: AjustesTiempos;
  ajustes?: Partial<AjustesEventos>;
  /** false: no pass stream (404), as on a service without the pass. */
  pase?: boolean;
  /** The kitchen's screens: a change of them is news for the pass too. */
  pantallas?: { alCambiar(oyente: () => void): () => void };
  /** Requests that may have written: looked at at once, not at the next poll. */
  escrituras?: WriteSignal;
}

export async function pluginEventos(app: FastifyInstance, o: OpcionesEventos): Promise<void> {
  const ajustes = { ...AJUSTES_EVENTOS_POR_DEFECTO, ...o.ajustes };
  if (!ajustes.activo) return;

  const sqlIsla = app.db.prepare('SELECT 1 FROM islas WHERE idisla = ?');
  const huellas = new ChangeFingerprints(app.db, o.ahora, o.tiempos);
  const registro = new StreamRegistry();
  const cerrarCaidas = () =>
    registro.endLapsed((token) => {
      const u = o.sesiones.vigente(Buffer.from(token, 'hex'));
      return u !== undefined && (ROLES_COCINA as readonly string[]).includes(u.rol);
    });
  const sondear = changePoll(registro, huellas, CLAVE_PASE, cerrarCaidas, app.log);
  const latir = heartbeat(registro, cerrarCaidas, app.log);
  let temporizadores: NodeJS.Timeout[] = [];

  const arrancarTemporizadores = () => {
    huellas.start();
    temporizadores = [setInterval(sondear, ajustes.sondeoMs), setInterval(latir, ajustes.latidoMs)];
    for (const t of temporizadores) t.unref();
  };
  const pararTemporizadores = () => {
    for (const t of temporizadores) clearInterval(t);
    temporizadores = [];
    huellas.clear();
  };

  if (o.escrituras) {
    const dejar = o.escrituras.on(() => {
      if (temporizadores.length > 0) sondear();
    });
    app.addHook('onClose', async () => dejar());
  }

  if (o.pantallas) {
    const dejar = o.pantallas.alCambiar(() => {
      for (const oy of registro.of(CLAVE_PASE)) writeTo(oy, CAMBIO);
    });
    app.addHook('onClose', async () => dejar());
  }

  app.addHook('onRequest', accesoCocina(o.sesiones));
  // Before the server waits for its connections: open streams would hold it forever.
  app.addHook('preClose', async () => {
    for (const oy of registro.all()) oy.salida.end();
    pararTemporizadores();
  });

  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  r.get('/api/rest/kds/:idisla/eventos', { schema: ESQUEMA_EVENTOS }, async (request, reply) => {
    const id = idFromPath(request.params.idisla);
    if (id === undefined || sqlIsla.get(id) === undefined)
      throw new ServiceError(404, MENSAJES_EVENTOS.islaDesconocida);
    abrir(request, reply, id.toString());
  });
  methodsNotAllowed(app, '/api/rest/kds/:idisla/eventos', ['GET']);

  if (o.pase !== false) {
    r.get('/api/rest/pase/eventos', { schema: ESQUEMA_EVENTOS_PASE }, async (request, reply) =>
      abrir(request, reply, CLAVE_PASE),
    );
    methodsNotAllowed(app, '/api/rest/pase/eventos', ['GET']);
  }

  function abrir(request: FastifyRequest, reply: FastifyReply, clave: string): void {
    // The hook has let the request in, so it carries a token.
    const token = hashToken(bearerToken(request) ?? '').toString('hex');
    if (registro.ofToken(token) >= ajustes.porToken)
      throw new ServiceError(429, MENSAJES_EVENTOS.porToken, { 'Retry-After': '60' });
    if (registro.size >= ajustes.total)
      throw new ServiceError(503, MENSAJES_EVENTOS.total, { 'Retry-After': '60' }, true);

    reply.hijack();
    reply.raw.writeHead(200, {
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // Reverse proxies that buffer replies would hold the events back.
      'x-accel-buffering': 'no',
      // The socket goes with the stream's end: a client that no longer reads keeps nothing.
      connection: 'close',
    });
    if (request.method === 'HEAD') {
      reply.raw.end();
      return;
    }

    const oy: Listener = {
      isla: clave,
      token,
      salida: reply.raw,
      fin: performance.now() + ajustes.vidaMs * (0.75 + Math.random() / 4),
    };
    if (registro.size === 0) arrancarTemporizadores();
    registro.add(oy);
    reply.raw.once('close', () => {
      if (registro.remove(oy) && registro.size === 0) pararTemporizadores();
    });
    reply.raw.write(APERTURA);
  }
}
