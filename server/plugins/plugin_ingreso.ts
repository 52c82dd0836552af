/**
 * Sign-in and sessions: POST /api/login under the sign-in brake, and the bearer-token check
 * that the kitchen's routes run before anything else.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { dummyHash, hashToken, verifyPassword } from '../dominio/claves';
import { deviceCookie, type Dispositivos } from '../dominio/dispositivos';
import { ServiceError } from '../http/errores';
import { FrenoIngreso, textoEspera } from '../dominio/freno_ingreso';
import { respuestas, RespuestaIngreso, TAG_CONTRATO } from '../http/contrato';
import { sendJson, methodsNotAllowed } from '../http/respuestas';
import { Sesiones, type UsuarioSesion } from '../dominio/sesiones';

export const MENSAJES_INGRESO = {
  credenciales: 'Correo o contraseña incorrectos.',
  sinToken: 'Inicia sesión para continuar.',
  tokenInvalido: 'Tu sesión no es válida. Inicia sesión de nuevo.',
  sesionCaducada: 'Tu sesión caducó por falta de uso. Cierra sesión y vuelve a ingresar.',
};

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of a request that passed `autenticador`. */
    usuario: UsuarioSesion | null;
  }
}

/**
 * Declares the request's `usuario` on the service's root, before any plugin, so every request
 * has it from the start (null until `autenticador` sets it) and keeps one shape.
 */
export function decorateUser(app: FastifyInstance): void {
  app.decorateRequest('usuario', null);
}

export interface OpcionesIngreso {
  sesiones: Sesiones;
  freno: FrenoIngreso;
  dispositivos: Dispositivos;
}

const CuerpoIngreso = Type.Object(
  {
    email: Type.String({ minLength: 1, maxLength: 254, description: 'Correo del usuario.' }),
    password: Type.String({ minLength: 1, maxLength: 1024, description: 'Su contraseña.' }),
  },
  {
    description: 'Lo que el cocinero escribe en la pantalla de ingreso.',
    examples: [{ email: 'cocina@korvel.example', password: 'una clave larga' }],
  },
);

const ESQUEMA_INGRESO = {
  summary: 'Ingreso con correo y contraseña',
  description:
    'Sin token. Aceptado (cualquier estado por debajo de 400; el servicio de referencia envía ' +
    '200): "token" y "perfil" con "rol". Rechazado: su "error" se muestra en la pantalla de ' +
    'ingreso. La app nunca sigue una redirección aquí. Tras varios intentos fallidos con un ' +
    'correo, 429 con Retry-After.',
  operationId: 'ingresar',
  tags: [TAG_CONTRATO],
  body: CuerpoIngreso,
  response: respuestas(
    { 200: RespuestaIngreso },
    [400, [401, 'Correo o contraseña incorrectos.', false], 413, 415, 429],
    {
      ejemplo: {
        token: 'k3v9QmZ2xL8pR4tW7yB1nC6dF0gH5jS',
        perfil: {
          idusuario: 3,
          nombre: 'Cocina',
          email: 'cocina@korvel.example',
          rol: 'restaurante_cocina',
        },
      },
    },
  ),
};

type FilaUsuario = UsuarioSesion & { clave_hash: string };

export async function pluginIngreso(app: FastifyInstance, o: OpcionesIngreso): Promise<void> {
  const sqlUsuario = app.db.prepare(
    'SELECT idusuario, email, nombre, rol, clave_hash FROM usuarios WHERE email = ?',
  );
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.post('/api/login', { schema: ESQUEMA_INGRESO }, async (request, reply) => {
    const email = request.body.email.trim().toLowerCase();
    let usuario: FilaUsuario | undefined;
    const conocido = deviceCookie(request);
    const dispositivo = o.dispositivos.conoce(conocido, email) ? conocido : undefined;
    const veredicto = await o.freno.intentar(email, request.ip, dispositivo, async () => {
      usuario = sqlUsuario.get(email) as FilaUsuario | undefined;
      const valida = await verifyPassword(
        request.body.password,
        usuario?.clave_hash ?? (await dummyHash()),
      );
      return usuario !== undefined && valida;
    });
    if (veredicto.tipo === 'espera') {
      const espera = textoEspera(veredicto.esperaMs);
      throw new ServiceError(
        429,
        veredicto.motivo === 'cola'
          ? `Hay demasiados ingresos en curso con este correo. Espera ${espera} y vuelve a intentarlo.`
          : `Demasiados intentos fallidos. Espera ${espera} y vuelve a intentarlo.`,
        { 'Retry-After': String(Math.max(1, Math.ceil(veredicto.esperaMs / 1000))) },
      );
    }
    if (!veredicto.valido || !usuario) throw new ServiceError(401, MENSAJES_INGRESO.credenciales);
    const token = o.sesiones.crear(usuario.idusuario);
    o.dispositivos.recordar(request, reply, usuario.idusuario);
    return sendJson(reply, {
      token,
      perfil: {
        idusuario: usuario.idusuario,
        nombre: usuario.nombre,
        email: usuario.email,
        rol: usuario.rol,
      },
    });
  });
  methodsNotAllowed(app, '/api/login', ['POST']);
}

/** The bearer token of the request's Authorization header; undefined when it carries none. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const cabecera = request.headers.authorization;
  const m = typeof cabecera === 'string' ? /^Bearer (.*)$/i.exec(cabecera) : null;
  return m?.[1].trim() || undefined;
}

/**
 * An onRequest hook: the request's user from its bearer token, or a 401/403 refusal. Written with
 * `done` rather than async, so a board's reload runs from here to its reply without a turn of
 * the event loop (and shares one database version reading, see dataVersionReader).
 */
export function autenticador(sesiones: Sesiones, roles: readonly string[], sinAcceso: string) {
  const desafio = { 'WWW-Authenticate': 'Bearer' };
  // A board sends the same token over one kept-alive connection reload after reload: its hash
  // is worked out once per connection (it was a tenth of a reload's time), and goes with it.
  const porConexion = new WeakMap<object, { token: string; hash: Buffer; clave: string }>();
  const huella = (request: FastifyRequest, token: string) => {
    const conexion = request.raw.socket;
    let h = porConexion.get(conexion);
    if (h?.token !== token) {
      const hash = hashToken(token);
      h = { token, hash, clave: hash.toString('latin1') };
      porConexion.set(conexion, h);
    }
    return h;
  };
  const comprobar = (request: FastifyRequest): ServiceError | undefined => {
    const token = bearerToken(request);
    if (!token) return new ServiceError(401, MENSAJES_INGRESO.sinToken, desafio);
    const sesion = sesiones.buscar(token, huella(request, token));
    if (sesion.tipo !== 'valida')
      return new ServiceError(
        401,
        sesion.tipo === 'caducada'
          ? MENSAJES_INGRESO.sesionCaducada
          : MENSAJES_INGRESO.tokenInvalido,
        desafio,
      );
    if (!roles.includes(sesion.usuario.rol)) return new ServiceError(403, sinAcceso);
    request.usuario = sesion.usuario;
    return undefined;
  };
  return function autenticar(
    request: FastifyRequest,
    _reply: FastifyReply,
    done: (error?: Error) => void,
  ): void {
    let fallo: Error | undefined;
    try {
      fallo = comprobar(request);
    } catch (e) {
      fallo = e instanceof Error ? e : new Error(String(e));
    }
    done(fallo);
  };
}
