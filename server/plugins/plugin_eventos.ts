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
 */
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from '../dominio/claves';
import { Bearer, DETECCION_EXTENSIONES, extension, respuestas } from '../http/contrato';
import { ServiceError } from '../http/errores';
import { accesoCocina, Id, idFromPath, ROLES_COCINA } from './plugin_cocina';
import { bearerToken } from './plugin_ingreso';
import { methodsNotAllowed } from '../http/respuestas';
import type { Sesiones } from '../dominio/sesiones';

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

/** A slow reader past this many unsent bytes is dropped: it would reload anyway on reconnect. */
const MAX_PENDIENTE = 16 * 1024;

export const MENSAJES_EVENTOS = {
  islaDesconocida: 'No existe la isla solicitada.',
  porToken: 'Esta sesión ya tiene abiertas todas las conexiones de avisos que admite.',
  total: 'El servicio no admite más conexiones de avisos por ahora. Inténtalo más tarde.',
};

const APERTURA = ': abierto\n\n';
const LATIDO = ': latido\n\n';
const CAMBIO = 'data: recargar\n\n';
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

interface Listener {
  isla: string;
  /** The token's SHA-256, hex: the key of the cap per token and of the session check. */
  token: string;
  salida: ServerResponse;
  /** performance.now() past which the stream is ended at the next heartbeat. */
  fin: number;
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
  ajustes?: Partial<AjustesEventos>;
  /** false: no pass stream (404), as on a service without the pass. */
  pase?: boolean;
  /** The kitchen's screens: a change of them is news for the pass too. */
  pantallas?: { alCambiar(oyente: () => void): () => void };
}

type Huella = { idisla: bigint; n: bigint; s: number; p: number; c: bigint | null; q: number };

export async function pluginEventos(app: FastifyInstance, o: OpcionesEventos): Promise<void> {
  const ajustes = { ...AJUSTES_EVENTOS_POR_DEFECTO, ...o.ajustes };
  if (!ajustes.activo) return;

  const db = app.db;
  const sqlIsla = db.prepare('SELECT 1 FROM islas WHERE idisla = ?');
  const sqlVersion = db.prepare('PRAGMA data_version').pluck();
  const sqlCambios = db.prepare('SELECT total_changes()').pluck();
  // What a board shows of an island in a few numbers: a new line moves the count and the sum of
  // ids (ids only grow), a state change the sum of the ids being prepared and the last change,
  // a line withdrawn the count.
  const sqlHuellas = db
    .prepare(
      `SELECT idisla, COUNT(*) AS n, TOTAL(iddetalle) AS s,
              TOTAL(CASE WHEN estado = 'PREPARANDO' THEN iddetalle ELSE 0 END) AS p,
              MAX(cambiado_en) AS c, TOTAL(cantidad) AS q
       FROM lineas WHERE estado <> 'LISTO' GROUP BY idisla`,
    )
    .safeIntegers(true);
  const sqlEntregas = db
    .prepare(
      `SELECT COUNT(*) || ':' || IFNULL(MAX(entregada_en), '') FROM comandas
       WHERE entregada_en IS NOT NULL`,
    )
    .pluck();

  const porIsla = new Map<string, Set<Listener>>();
  const porToken = new Map<string, number>();
  let abiertos = 0;
  let huellas = new Map<string, string>();
  let entregas: unknown;
  let version: unknown;
  let cambios: unknown;
  let sondeo: NodeJS.Timeout | undefined;
  let latido: NodeJS.Timeout | undefined;

  const leerHuellas = (): Map<string, string> => {
    const m = new Map<string, string>();
    for (const f of sqlHuellas.all() as Huella[])
      m.set(String(f.idisla), `${f.n}:${f.s}:${f.p}:${f.c}:${f.q}`);
    return m;
  };

  const escribir = (oy: Listener, texto: string) => {
    if (oy.salida.writableLength > MAX_PENDIENTE) {
      oy.salida.destroy();
      return;
    }
    oy.salida.write(texto);
  };

  const cerrarSesionesCaidas = () => {
    const vistos = new Map<string, boolean>();
    for (const oyentes of porIsla.values()) {
      for (const oy of oyentes) {
        let vale = vistos.get(oy.token);
        if (vale === undefined) {
          const u = o.sesiones.vigente(Buffer.from(oy.token, 'hex'));
          vale = u !== undefined && (ROLES_COCINA as readonly string[]).includes(u.rol);
          vistos.set(oy.token, vale);
        }
        if (!vale) oy.salida.end();
      }
    }
  };

  const sondear = () => {
    try {
      const v = sqlVersion.get();
      const c = sqlCambios.get();
      if (v === version && c === cambios) return;
      const deOtro = v !== version;
      version = v;
      cambios = c;
      const nuevas = leerHuellas();
      let algunaIsla = nuevas.size !== huellas.size;
      for (const [isla, huella] of nuevas) if (huellas.get(isla) !== huella) algunaIsla = true;
      const nuevasEntregas = sqlEntregas.get();
      for (const [isla, oyentes] of porIsla) {
        const cambio =
          isla === CLAVE_PASE
            ? algunaIsla || nuevasEntregas !== entregas
            : (nuevas.get(isla) ?? '') !== (huellas.get(isla) ?? '');
        if (!cambio) continue;
        for (const oy of oyentes) escribir(oy, CAMBIO);
      }
      huellas = nuevas;
      entregas = nuevasEntregas;
      // Revocation comes from another process (npm run server -- revocar).
      if (deOtro) cerrarSesionesCaidas();
    } catch (e) {
      app.log.error({ err: e }, 'no se pudieron revisar los cambios para los avisos');
    }
  };

  const arrancarTemporizadores = () => {
    version = sqlVersion.get();
    cambios = sqlCambios.get();
    huellas = leerHuellas();
    entregas = sqlEntregas.get();
    sondeo = setInterval(sondear, ajustes.sondeoMs);
    latido = setInterval(() => {
      const t = performance.now();
      for (const oyentes of porIsla.values())
        for (const oy of oyentes) {
          if (t >= oy.fin) oy.salida.end();
          else escribir(oy, LATIDO);
        }
      try {
        cerrarSesionesCaidas();
      } catch (e) {
        app.log.error({ err: e }, 'no se pudieron revisar las sesiones de los avisos');
      }
    }, ajustes.latidoMs);
    sondeo.unref();
    latido.unref();
  };

  const pararTemporizadores = () => {
    clearInterval(sondeo);
    clearInterval(latido);
    sondeo = latido = undefined;
    huellas = new Map();
  };

  const quitar = (oy: Listener) => {
    const oyentes = porIsla.get(oy.isla);
    if (!oyentes?.delete(oy)) return;
    if (oyentes.size === 0) porIsla.delete(oy.isla);
    const n = (porToken.get(oy.token) ?? 1) - 1;
    if (n === 0) porToken.delete(oy.token);
    else porToken.set(oy.token, n);
    if (--abiertos === 0) pararTemporizadores();
  };

  if (o.pantallas) {
    const dejar = o.pantallas.alCambiar(() => {
      for (const oy of porIsla.get(CLAVE_PASE) ?? []) escribir(oy, CAMBIO);
    });
    app.addHook('onClose', async () => dejar());
  }

  app.addHook('onRequest', accesoCocina(o.sesiones));
  // Before the server waits for its connections: open streams would hold it forever.
  app.addHook('preClose', async () => {
    for (const oyentes of [...porIsla.values()]) for (const oy of [...oyentes]) oy.salida.end();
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
    if ((porToken.get(token) ?? 0) >= ajustes.porToken)
      throw new ServiceError(429, MENSAJES_EVENTOS.porToken, { 'Retry-After': '60' });
    if (abiertos >= ajustes.total)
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
    if (abiertos++ === 0) arrancarTemporizadores();
    porToken.set(token, (porToken.get(token) ?? 0) + 1);
    let oyentes = porIsla.get(oy.isla);
    if (!oyentes) porIsla.set(oy.isla, (oyentes = new Set()));
    oyentes.add(oy);
    reply.raw.once('close', () => quitar(oy));
    reply.raw.write(APERTURA);
  }
}
