/**
 * The reference kitchen service: sign-in, the kitchen panel and its islands, line states, the
 * printer address, the version service with its package downloads, and the app's web build,
 * all on one origin.
 *
 * Invariants: every refusal is a JSON object with a Spanish "error"; every /api/rest and
 * /api/facturacion request carries a valid bearer token of a kitchen role before its body is
 * even read; tokens and passwords are kept only as hashes; SQL is prepared statements only.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, {
  type FastifyInstance,
  type FastifyServerOptions,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { abrirBaseDatos, type BaseDatos } from './base_datos';
import { hashDeRelleno, verificarClave } from './claves';
import { agregarLineaDemo, Cocina, ESTADOS_NUEVOS, type EstadoNuevo } from './cocina';
import { ErrorServicio, manejarError } from './errores';
import { FrenoIngreso, textoEspera, type OpcionesFreno } from './freno_ingreso';
import { aJson, real, type ValorJson } from './json_texto';
import {
  buscarPaquete,
  partesVersion,
  compararVersiones,
  tamanoMb,
  ultimoPaquete,
} from './paquetes';
import { aplicarSemilla, leerSemilla, RUTA_SEMILLA } from './semilla';
import { servirWeb } from './web_estatica';
import { Sesiones } from './sesiones';

export const RAIZ_PROYECTO = path.resolve(__dirname, '..');

/** Roles that may use the kitchen board. */
export const ROLES_COCINA = ['restaurante_cocina', 'restaurante'];

export interface OpcionesServidor {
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
  /** Folder of published packages, read on every request (default <project>/data/paquetes). */
  paquetesDir?: string;
  /** The service's clock in epoch milliseconds (default Date.now). */
  ahora?: () => number;
  logger?: boolean;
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
}

export interface Korvel {
  db: BaseDatos;
  /** Adds one demo order line now; the line's id, or undefined when no island takes one. */
  agregarLineaDemo(): number | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    korvel: Korvel;
  }
  interface FastifyRequest {
    usuario?: Usuario;
  }
}

interface Usuario {
  idusuario: number;
  email: string;
  nombre: string;
  rol: string;
}

const MENSAJES = {
  credenciales: 'Correo o contraseña incorrectos.',
  sinToken: 'Inicia sesión para continuar.',
  tokenInvalido: 'Tu sesión no es válida. Inicia sesión de nuevo.',
  sesionCaducada: 'Tu sesión caducó por falta de uso. Cierra sesión y vuelve a ingresar.',
  sinAcceso: 'Tu perfil no tiene acceso a la cocina.',
  islaDesconocida: 'No existe la isla solicitada.',
  lineaDesconocida: 'No existe la línea solicitada.',
  yaLista: 'La línea ya está lista y no puede volver a prepararse.',
  versionInvalida: 'La versión instalada no es válida.',
  paqueteDesconocido: 'No existe el paquete solicitado.',
  recursoDesconocido: 'No existe el recurso solicitado.',
  sinWeb: 'La aplicación web no está construida. Ejecuta npm run build:web.',
};

const ID = { type: 'string', pattern: '^-?[0-9]{1,19}$' } as const;
const CABECERAS_AUTH = {
  type: 'object',
  properties: { authorization: { type: 'string', maxLength: 4096 } },
} as const;

const MIN_I64 = -(2n ** 63n);
const MAX_I64 = 2n ** 63n - 1n;

/** A path id as a 64-bit integer, or undefined when it cannot name a row. */
function idDeRuta(texto: string): bigint | undefined {
  const n = BigInt(texto);
  return n < MIN_I64 || n > MAX_I64 ? undefined : n;
}

function enviarJson(reply: FastifyReply, valor: ValorJson, estado = 200): FastifyReply {
  return reply.code(estado).type('application/json; charset=utf-8').send(aJson(valor));
}

function esRutaDelServicio(url: string): boolean {
  return /^\/(api|new|descargas)(\/|\?|$)/.test(url);
}

export async function construirServidor(opciones: OpcionesServidor = {}): Promise<FastifyInstance> {
  const ahora = opciones.ahora ?? Date.now;
  const distDir =
    opciones.distDir === undefined ? path.join(RAIZ_PROYECTO, 'dist') : opciones.distDir;
  const paquetesDir = opciones.paquetesDir ?? path.join(RAIZ_PROYECTO, 'data', 'paquetes');

  const db = abrirBaseDatos(opciones.db ?? ':memory:');
  try {
    if (opciones.sembrar ?? true)
      await aplicarSemilla(db, leerSemilla(opciones.semilla ?? RUTA_SEMILLA), ahora());
  } catch (e) {
    db.close();
    throw e;
  }
  const cocina = new Cocina(db, ahora);
  const sesiones = new Sesiones(db, ahora, opciones.sesionInactivaMs);
  sesiones.podar();
  const freno = new FrenoIngreso({ ...opciones.freno, ahora });

  const ajustesFastify: FastifyServerOptions = {
    logger: opciones.logger ?? false,
    bodyLimit: opciones.bodyLimit ?? 64 * 1024,
    trustProxy: opciones.trustProxy ?? false,
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
  };
  const app = Fastify(ajustesFastify);
  app.decorate('korvel', { db, agregarLineaDemo: () => agregarLineaDemo(db, ahora()) });
  app.setErrorHandler(manejarError);

  let temporizador: NodeJS.Timeout | undefined;
  if (opciones.demo) {
    temporizador = setInterval(() => {
      try {
        agregarLineaDemo(db, ahora());
      } catch (e) {
        app.log.error({ err: e }, 'no se pudo agregar la línea de demostración');
      }
    }, opciones.demoCadaMs ?? 45_000);
    temporizador.unref();
  }
  const poda = setInterval(() => {
    try {
      sesiones.podar();
    } catch (e) {
      app.log.error({ err: e }, 'no se pudieron borrar las sesiones caducadas');
    }
  }, 60 * 60_000);
  poda.unref();
  app.addHook('onClose', async () => {
    clearInterval(poda);
    if (temporizador) clearInterval(temporizador);
    db.close();
  });

  // ---- Sign-in ----
  const sqlUsuario = db.prepare(
    'SELECT idusuario, email, nombre, rol, clave_hash FROM usuarios WHERE email = ?',
  );
  app.post<{ Body: { email: string; password: string } }>(
    '/api/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 254 },
            password: { type: 'string', minLength: 1, maxLength: 1024 },
          },
        },
      },
    },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      let usuario: (Usuario & { clave_hash: string }) | undefined;
      const veredicto = await freno.intentar(email, request.ip, async () => {
        usuario = sqlUsuario.get(email) as (Usuario & { clave_hash: string }) | undefined;
        const valida = await verificarClave(
          request.body.password,
          usuario?.clave_hash ?? (await hashDeRelleno()),
        );
        return usuario !== undefined && valida;
      });
      if (veredicto.tipo === 'espera') {
        const espera = textoEspera(veredicto.esperaMs);
        throw new ErrorServicio(
          429,
          veredicto.motivo === 'cola'
            ? `Hay demasiados ingresos en curso con este correo. Espera ${espera} y vuelve a intentarlo.`
            : `Demasiados intentos fallidos. Espera ${espera} y vuelve a intentarlo.`,
          { 'Retry-After': String(Math.max(1, Math.ceil(veredicto.esperaMs / 1000))) },
        );
      }
      if (!veredicto.valido || !usuario) throw new ErrorServicio(401, MENSAJES.credenciales);

      const token = sesiones.crear(usuario.idusuario);
      return enviarJson(reply, {
        token,
        perfil: {
          idusuario: usuario.idusuario,
          nombre: usuario.nombre,
          email: usuario.email,
          rol: usuario.rol,
        },
      });
    },
  );

  // ---- Kitchen and billing: bearer token of a kitchen role ----
  async function autenticar(request: FastifyRequest): Promise<void> {
    const cabecera = request.headers.authorization;
    const m = typeof cabecera === 'string' ? /^Bearer (.*)$/i.exec(cabecera) : null;
    const token = m?.[1].trim();
    if (!token) throw new ErrorServicio(401, MENSAJES.sinToken, { 'WWW-Authenticate': 'Bearer' });
    const sesion = sesiones.buscar(token);
    if (sesion.tipo !== 'valida')
      throw new ErrorServicio(
        401,
        sesion.tipo === 'caducada' ? MENSAJES.sesionCaducada : MENSAJES.tokenInvalido,
        { 'WWW-Authenticate': 'Bearer' },
      );
    const usuario = sesion.usuario;
    if (!ROLES_COCINA.includes(usuario.rol)) throw new ErrorServicio(403, MENSAJES.sinAcceso);
    request.usuario = usuario;
  }

  await app.register(async (r) => {
    r.addHook('onRequest', autenticar);

    r.get('/api/rest/panel', { schema: { headers: CABECERAS_AUTH } }, async (_request, reply) =>
      enviarJson(reply, cocina.panel()),
    );

    r.get<{ Params: { idisla: string } }>(
      '/api/rest/kds/:idisla',
      {
        schema: {
          headers: CABECERAS_AUTH,
          params: { type: 'object', required: ['idisla'], properties: { idisla: ID } },
        },
      },
      async (request, reply) => {
        const id = idDeRuta(request.params.idisla);
        const isla = id === undefined ? undefined : cocina.isla(id);
        if (!isla) throw new ErrorServicio(404, MENSAJES.islaDesconocida);
        return enviarJson(reply, isla);
      },
    );

    r.post<{ Params: { iddetalle: string }; Body: { estado: EstadoNuevo } }>(
      '/api/rest/item/:iddetalle/estado',
      {
        schema: {
          headers: CABECERAS_AUTH,
          params: { type: 'object', required: ['iddetalle'], properties: { iddetalle: ID } },
          body: {
            type: 'object',
            required: ['estado'],
            properties: { estado: { type: 'string', enum: [...ESTADOS_NUEVOS] } },
          },
        },
      },
      async (request, reply) => {
        const id = idDeRuta(request.params.iddetalle);
        const r =
          id === undefined
            ? ({ tipo: 'no_existe' } as const)
            : cocina.cambiarEstado(id, request.body.estado);
        if (r.tipo === 'no_existe') throw new ErrorServicio(404, MENSAJES.lineaDesconocida);
        if (r.tipo === 'ya_listo') throw new ErrorServicio(409, MENSAJES.yaLista);
        return enviarJson(reply, { comanda: r.comanda });
      },
    );

    r.get(
      '/api/facturacion/impresora',
      { schema: { headers: CABECERAS_AUTH } },
      async (_request, reply) => enviarJson(reply, { impresora_ip: cocina.ajuste('impresora_ip') }),
    );
  });

  // ---- Version service and package downloads: no token ----
  app.get<{ Querystring: { app: string; version: string } }>(
    '/new/api/version.php',
    {
      config: { okFalso: true },
      schema: {
        querystring: {
          type: 'object',
          required: ['app', 'version'],
          properties: {
            app: { type: 'string', minLength: 1, maxLength: 100 },
            version: { type: 'string', minLength: 1, maxLength: 100 },
          },
        },
      },
    },
    async (request, reply) => {
      const { app: clave, version: instalada } = request.query;
      const partes = partesVersion(instalada);
      if (!partes) throw new ErrorServicio(400, MENSAJES.versionInvalida);
      const ultimo = await ultimoPaquete(paquetesDir, clave);
      if (!ultimo) return enviarJson(reply, { ok: true, actualizada: true, instalada });
      const actualizada = compararVersiones(partes, partesVersion(ultimo.version)!) >= 0;
      return enviarJson(reply, {
        ok: true,
        actualizada,
        ultima_version: ultimo.version,
        nombre: ultimo.nombre,
        instalada,
        tamano_mb: real(tamanoMb(ultimo.bytes)),
        notas: ultimo.notas ?? '',
        url: `/descargas/${encodeURIComponent(ultimo.archivo)}`,
        sha256: ultimo.sha256,
      });
    },
  );

  app.get<{ Params: { archivo: string } }>(
    '/descargas/:archivo',
    {
      schema: {
        params: {
          type: 'object',
          required: ['archivo'],
          properties: {
            archivo: { type: 'string', pattern: '^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$' },
          },
        },
      },
    },
    async (request, reply) => {
      const paquete = await buscarPaquete(paquetesDir, request.params.archivo);
      if (!paquete) throw new ErrorServicio(404, MENSAJES.paqueteDesconocido);
      // Open first and measure the open file, so the length always matches what is sent.
      const manejador = await fs.promises.open(paquete.ruta, 'r').catch(() => undefined);
      if (!manejador) throw new ErrorServicio(404, MENSAJES.paqueteDesconocido);
      const st = await manejador.stat();
      return reply
        .code(200)
        .header('Content-Type', 'application/vnd.android.package-archive')
        .header('Content-Length', st.size)
        .header('Content-Disposition', `attachment; filename="${paquete.archivo}"`)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-cache')
        .send(manejador.createReadStream());
    },
  );

  // ---- Anything else: the web build, or a JSON 404 ----
  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url;
    if (esRutaDelServicio(url)) {
      const mensaje = url.startsWith('/descargas')
        ? MENSAJES.paqueteDesconocido
        : MENSAJES.recursoDesconocido;
      throw new ErrorServicio(404, mensaje);
    }
    if ((request.method === 'GET' || request.method === 'HEAD') && distDir !== null) {
      if (await servirWeb(distDir, url, reply)) return reply;
      throw new ErrorServicio(404, MENSAJES.sinWeb);
    }
    throw new ErrorServicio(404, MENSAJES.recursoDesconocido);
  });

  return app;
}
