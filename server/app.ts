/**
 * The reference kitchen service: sign-in, the kitchen panel and its islands, line states, the
 * printer address, the version service with its package downloads, and the app's web build,
 * all on one origin. One plugin per concern (plugin_ingreso, plugin_cocina, plugin_versiones,
 * web_estatica); the database handle is the `db` decorator.
 *
 * Invariants: every refusal is a JSON object with a Spanish "error", also those raised before
 * routing; every /api/rest and /api/facturacion request carries a valid bearer token of a
 * kitchen role before its body is even read; tokens and passwords are kept only as hashes; SQL
 * is prepared statements only.
 */
import type http from 'node:http';
import path from 'node:path';
import type { Socket } from 'node:net';
import type { Writable } from 'node:stream';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyHttpOptions,
} from 'fastify';
import { CorruptDatabaseError, openDatabase, type Db } from './datos/base_datos';
import { Dispositivos } from './dominio/dispositivos';
import { agregarComandaDemo } from './dominio/cocina';
import { ServiceError, handleError } from './http/errores';
import { FrenoIngreso, type OpcionesFreno } from './dominio/freno_ingreso';
import { pluginCocina } from './plugins/plugin_cocina';
import { registrarContrato, type RutaServida } from './plugins/plugin_contrato';
import { pluginEventos, type AjustesEventos } from './plugins/plugin_eventos';
import { decorateUser, pluginIngreso } from './plugins/plugin_ingreso';
import { pluginPase } from './plugins/plugin_pase';
import { pluginAlergias } from './plugins/plugin_alergias';
import { pluginPantallas } from './plugins/plugin_pantallas';
import { Pantallas } from './dominio/pantallas';
import { AJUSTES_RESPALDO_POR_DEFECTO, Respaldo, type AjustesRespaldo } from './dominio/respaldo';
import { pluginRecuperar } from './plugins/plugin_recuperar';
import { pluginTiempos } from './plugins/plugin_tiempos';
import { TIEMPOS_POR_DEFECTO, type AjustesTiempos } from './dominio/tiempos';
import { MENSAJES_VERSIONES, pluginVersiones } from './plugins/plugin_versiones';
import {
  COMMON_HEADERS,
  SERVICE_HEADERS,
  handleClientError,
  DEFAULT_TIMEOUTS,
  rejectConnect,
  type Timeouts,
} from './http/proteccion';
import { compressReplies } from './http/compresion';
import { signalWrites, WriteSignal } from './http/escrituras';
import { aplicarSemilla, leerSemilla, RUTA_SEMILLA } from './datos/semilla';
import { Sesiones } from './dominio/sesiones';
import { IndexPage, webPlugin } from './plugins/web_estatica';

export { ROLES_COCINA } from './plugins/plugin_cocina';

export const PROJECT_ROOT = path.resolve(__dirname, '..');

export interface ServerOptions {
  /** SQLite file, or ':memory:' (the default). */
  db?: string;
  /** Apply the demo seed when the database is empty (default true). */
  sembrar?: boolean;
  /** Seed file (default server/seed.json). */
  semilla?: string;
  /** Add a new order line now and then (default false). */
  demo?: boolean;
  demoCadaMs?: number;
  /** The web build to serve; null serves none (default <project>/dist). */
  distDir?: string | null;
  /** Folder of published packages (default <project>/data/paquetes). */
  paquetesDir?: string;
  /** The service's clock in epoch milliseconds (default Date.now). */
  ahora?: () => number;
  /** The time zone of the shift's figures, such as "Europe/Madrid" (default: the machine's, or TZ). */
  zonaHoraria?: string;
  /** true: log every request. Failures (5xx) are logged in any case. */
  logger?: boolean;
  /** Where the log goes (default standard output). */
  destinoRegistro?: Writable;
  bodyLimit?: number;
  /**
   * Fastify's trustProxy: whose X-Forwarded-For names the client. false (the default): the peer
   * itself is the client; addresses and ranges of the proxies ("127.0.0.1,10.0.0.0/8",
   * "loopback"); true trusts any peer, only for a service that nothing reaches but its proxy.
   */
  trustProxy?: boolean | string;
  /** A session unused for this long ends (default 30 days). */
  sesionInactivaMs?: number;
  /** The sign-in brake's limits (tests use smaller ones). */
  freno?: Omit<OpcionesFreno, 'ahora'>;
  /** Time limits for requests and connections. */
  plazos?: Partial<Timeouts>;
  /** The board's push channel (on by default; `{ activo: false }` switches it off). */
  eventos?: Partial<AjustesEventos>;
  /** Taking back a "LISTO" (on by default; false: its routes answer 404). */
  recuperar?: boolean;
  /** The shift's figures (on by default; false: the route answers 404). */
  rendimiento?: boolean;
  /** The pass (on by default; false: its routes answer 404). */
  pase?: boolean;
  /** The "Visto" of a line's allergens (on by default; false: no such route, 404). */
  alergias?: boolean;
  /** The screens' heartbeats and "Pantallas" (on by default; false: 404, and nothing prints). */
  pantallas?: boolean;
  /** A screen silent for longer is not live (default 60 s). */
  umbralPantallaS?: number;
  /**
   * Backup printing of an island without a live screen. Off unless `segundos` is given: a test's
   * service never reaches for the seed's printer.
   */
  respaldo?: Partial<AjustesRespaldo>;
  /** Interval of the screens' and the backup's checks (default 1 s). */
  revisionPantallasMs?: number;
  /**
   * Priority and held or later lines (both on by default; `prioridad` / `espera` false: their
   * routes answer 404 and their members are not sent), the lead time of scheduled orders (20
   * minutes), and staggered starts (off by default).
   */
  tiempos?: Partial<AjustesTiempos>;
}

export interface Korvel {
  db: Db;
  /** Adds one demo order now; its lines' ids, none when no island takes one. */
  agregarComandaDemo(): number[];
  /** Every method and path registered, as the contract's document saw them. */
  rutas: readonly RutaServida[];
  /** The screens heard and the backup printing; undefined with the extension off. */
  pantallas?: { pantallas: Pantallas; respaldo: Respaldo };
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    korvel: Korvel;
  }
}

const MENSAJES = {
  recursoDesconocido: 'No existe el recurso solicitado.',
  sinWeb: 'La aplicación web no está construida. Ejecuta npm run build:web.',
  sinHost: 'Falta la cabecera Host.',
  urlInvalida: 'La dirección de la solicitud no es válida.',
};

function isServicePath(url: string): boolean {
  return /^\/(api|new|descargas)(\/|\?|$)/.test(url);
}

function isApiPath(url: string): boolean {
  return url.startsWith('/api') || url.startsWith('/new');
}

export async function buildServer(opciones: ServerOptions = {}): Promise<FastifyInstance> {
  const ahora = opciones.ahora ?? Date.now;
  const distDir =
    opciones.distDir === undefined ? path.join(PROJECT_ROOT, 'dist') : opciones.distDir;
  const paquetesDir = opciones.paquetesDir ?? path.join(PROJECT_ROOT, 'data', 'paquetes');
  const plazos = { ...DEFAULT_TIMEOUTS, ...opciones.plazos };
  const tiempos: AjustesTiempos = { ...TIEMPOS_POR_DEFECTO, ...opciones.tiempos };

  const ajustesFastify: FastifyHttpOptions<http.Server> = {
    // Errors always; requests only when asked. The default serializers log the method, the
    // path and the addresses: no header, no body, so no token or password.
    logger: {
      level: opciones.logger ? 'info' : 'error',
      ...(opciones.destinoRegistro ? { stream: opciones.destinoRegistro } : {}),
    },
    // Without request logging a request's logger is the service's own: a child per request (a
    // pino child with its bindings serialized) was a measurable part of a board's reload.
    ...(opciones.logger ? {} : { childLoggerFactory: (logger: FastifyBaseLogger) => logger }),
    bodyLimit: opciones.bodyLimit ?? 64 * 1024,
    trustProxy: opciones.trustProxy ?? false,
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    requestTimeout: plazos.solicitudMs,
    connectionTimeout: plazos.inactividadMs,
    http: {
      headersTimeout: Math.min(plazos.cabecerasMs, plazos.solicitudMs),
      connectionsCheckingInterval: plazos.revisionMs,
      // Checked in onRequest instead, so the refusal is JSON like every other one.
      requireHostHeader: false,
    },
    clientErrorHandler: handleClientError,
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      const fallo =
        error.code === 'FST_ERR_BAD_URL' ? new ServiceError(400, MENSAJES.urlInvalida) : error;
      handleError(fallo, request, reply);
    },
  };
  const app = Fastify(ajustesFastify);
  let db: Db;
  try {
    db = openDatabase(opciones.db ?? ':memory:');
  } catch (e) {
    // The operator reads the Spanish sentence; SQLite's own report goes to the log.
    if (e instanceof CorruptDatabaseError)
      app.log.error({ detalle: e.detalle }, 'base de datos dañada');
    throw e;
  }
  try {
    if (opciones.sembrar ?? true)
      await aplicarSemilla(db, leerSemilla(opciones.semilla ?? RUTA_SEMILLA), ahora());
  } catch (e) {
    db.close();
    throw e;
  }
  const sesiones = new Sesiones(db, ahora, opciones.sesionInactivaMs);
  sesiones.podar();
  const dispositivos = new Dispositivos(db, ahora);
  dispositivos.podar();
  const freno = new FrenoIngreso({ ...opciones.freno, ahora });
  app.server.on('connect', rejectConnect);
  app.decorate('db', db);
  decorateUser(app);
  const rutas: RutaServida[] = [];
  const pantallas =
    opciones.pantallas === false
      ? undefined
      : new Pantallas(ahora, (opciones.umbralPantallaS ?? 60) * 1000);
  const respaldo = pantallas
    ? new Respaldo(
        db,
        pantallas,
        ahora,
        { ...AJUSTES_RESPALDO_POR_DEFECTO, segundos: 0, ...opciones.respaldo },
        app.log,
        opciones.zonaHoraria,
      )
    : undefined;
  app.decorate('korvel', {
    db,
    agregarComandaDemo: () => agregarComandaDemo(db, ahora()),
    rutas,
    pantallas: pantallas && respaldo ? { pantallas, respaldo } : undefined,
  });
  app.setErrorHandler(handleError);

  // With `done`, not async: no turn of the event loop before the route's own hooks.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiPath(request.url) ? SERVICE_HEADERS : COMMON_HEADERS);
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined)
      done(new ServiceError(400, MENSAJES.sinHost));
    else done();
  });

  compressReplies(app, isApiPath);
  const escrituras = new WriteSignal();
  signalWrites(app, isApiPath, escrituras);

  let temporizador: NodeJS.Timeout | undefined;
  if (opciones.demo) {
    temporizador = setInterval(() => {
      try {
        agregarComandaDemo(db, ahora());
        escrituras.notify();
      } catch (e) {
        app.log.error({ err: e }, 'no se pudo agregar la línea de demostración');
      }
    }, opciones.demoCadaMs ?? 45_000);
    temporizador.unref();
  }
  const poda = setInterval(() => {
    try {
      sesiones.podar();
      dispositivos.podar();
    } catch (e) {
      app.log.error({ err: e }, 'no se pudieron borrar las sesiones caducadas');
    }
  }, 60 * 60_000);
  poda.unref();
  // close() waits for every connection, and two kinds outlived it by a minute or more (a
  // restart, or a test's teardown, hung that long): one whose request was being answered, idle
  // for the keep-alive time (72 s) after its reply, and one a browser opened ahead and never
  // sent a request on, which Node does not count as idle (open for the 120 s of inactivity).
  const conexiones = new Set<Socket>();
  app.server.on('connection', (s: Socket) => {
    conexiones.add(s);
    s.once('close', () => conexiones.delete(s));
  });
  app.addHook('preClose', async () => {
    app.server.keepAliveTimeout = 1;
    for (const s of conexiones) if (s.bytesRead === 0) s.destroy();
  });
  app.addHook('onClose', async () => {
    clearInterval(poda);
    if (temporizador) clearInterval(temporizador);
    db.close();
  });

  // First: the document sees every route registered after it.
  await registrarContrato(app, rutas);
  // reply.sendFile for the downloads; the web plugin registers its own file server.
  await app.register(fastifyStatic, { root: path.resolve(paquetesDir), serve: false });
  await app.register(pluginIngreso, { sesiones, freno, dispositivos });
  await app.register(pluginCocina, {
    sesiones,
    ahora,
    zonaHoraria: opciones.zonaHoraria,
    rendimiento: opciones.rendimiento,
    alergias: opciones.alergias !== false,
    tiempos,
  });
  await app.register(pluginEventos, {
    sesiones,
    ahora,
    tiempos,
    ajustes: opciones.eventos,
    pase: opciones.pase,
    pantallas,
    escrituras,
  });
  await app.register(pluginRecuperar, { sesiones, ahora, activo: opciones.recuperar, tiempos });
  await app.register(pluginPase, { sesiones, ahora, activo: opciones.pase, tiempos });
  await app.register(pluginAlergias, { sesiones, ahora, activo: opciones.alergias, tiempos });
  await app.register(pluginTiempos, { sesiones, ahora, tiempos });
  if (pantallas && respaldo)
    await app.register(pluginPantallas, {
      sesiones,
      ahora,
      pantallas,
      respaldo,
      paquetesDir,
      revisionMs: opciones.revisionPantallasMs,
    });
  await app.register(pluginVersiones, { paquetesDir });
  const pagina = distDir === null ? null : new IndexPage(distDir);
  if (pagina) await app.register(webPlugin, { pagina });

  // Anything else: the web app's page, or a JSON 404.
  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url;
    if (isServicePath(url)) {
      const mensaje = url.startsWith('/descargas')
        ? MENSAJES_VERSIONES.paqueteDesconocido
        : MENSAJES.recursoDesconocido;
      throw new ServiceError(404, mensaje);
    }
    if ((request.method === 'GET' || request.method === 'HEAD') && pagina) {
      if (await pagina.enviar(reply)) return reply;
      throw new ServiceError(404, MENSAJES.sinWeb);
    }
    throw new ServiceError(404, MENSAJES.recursoDesconocido);
  });

  return app;
}
