/**
 * The kitchen: panel, an island's open lines, a line's state, and the printer address. Every
 * route checks the bearer token and the kitchen role in onRequest, before the body is read.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { REPLY_REUSE_MS, Cocina, ESTADOS_NUEVOS, type EstadoNuevo } from '../dominio/cocina';
import {
  Bearer,
  Condicional,
  DETECCION_EXTENSIONES,
  extension,
  RespuestaEstado,
  RespuestaImpresora,
  RespuestaIsla,
  Panel,
  respuestas,
  TAG_CONTRATO,
} from '../http/contrato';
import { ServiceError } from '../http/errores';
import { autenticador } from './plugin_ingreso';
import { EJEMPLO_RENDIMIENTO, RendimientoIsla, RespuestaRendimiento } from '../dominio/rendimiento';
import { sendJson, methodsNotAllowed } from '../http/respuestas';
import type { Sesiones } from '../dominio/sesiones';
import { SIN_TIEMPOS, type AjustesTiempos } from '../dominio/tiempos';

/** Roles that may use the kitchen board. */
export const ROLES_COCINA = ['restaurante_cocina', 'restaurante'] as const;

/**
 * Each text goes out as the "error" of a refusal, which the app shows to the cook unchanged; keep
 * them whole Spanish sentences.
 */
const MENSAJES = {
  sinAcceso: 'Tu perfil no tiene acceso a la cocina.',
  islaDesconocida: 'No existe la isla solicitada.',
  lineaDesconocida: 'No existe la línea solicitada.',
  yaLista: 'La línea ya está lista y no puede volver a prepararse.',
};

/**
 * Kept as text so that ids above 2^53 are not rounded. The pattern only limits the shape:
 * 9999999999999999999 has 19 digits and passes, though it is beyond 64 bits, and `idFromPath` has
 * to turn it away.
 */
export const Id = Type.String({
  pattern: '^-?[0-9]{1,19}$',
  examples: ['7'],
  description: 'Identificador en decimal, con signo menos si es negativo (entero de 64 bits).',
});
// A plain enum, not a union of literals: its validation error names the states it takes.
const Estado = Type.Unsafe<EstadoNuevo>({
  type: 'string',
  enum: [...ESTADOS_NUEVOS],
  description: 'Nuevo estado de la línea, tal como lo envía el tablero.',
});

/**
 * The ends of a signed 64-bit integer, -9223372036854775808 and 9223372036854775807, as bigints
 * because a double cannot hold the upper one exactly.
 */
const MIN_I64 = -(2n ** 63n);
const MAX_I64 = 2n ** 63n - 1n;

/** A path id as a 64-bit integer, or undefined when it cannot name a row. */
export function idFromPath(texto: string): bigint | undefined {
  // `BigInt` throws on text such as "x1", so the route's params must be declared with `Id`, whose
  // pattern refuses it with a 400 before the handler runs.
  const n = BigInt(texto);
  // 9223372036854775807 is returned, while 9223372036854775808 gives undefined, which the routes
  // answer with the same 404 as an id that is not there.
  return n < MIN_I64 || n > MAX_I64 ? undefined : n;
}

const ESQUEMA_PANEL = {
  summary: 'Panel de la cocina: sus islas',
  description: 'El tablero lo lee al abrirse y abre la primera isla.',
  operationId: 'leerPanel',
  tags: [TAG_CONTRATO],
  security: Bearer,
  response: respuestas({ 200: Panel }, [401, 403], {
    ejemplo: {
      islas: [
        { idisla: 1, nombre: 'Plancha' },
        { idisla: 2, nombre: 'Fríos' },
      ],
    },
  }),
};

/**
 * The second example line is a held one, which a client receives only when it sends
 * `con_espera=1`; the first shows the members of an ordinary open line.
 */
const ESQUEMA_ISLA = {
  summary: 'Líneas abiertas de una isla',
  description:
    'El tablero la lee al elegir la isla y cada 10 s. Los minutos y su límite los calcula el ' +
    'servicio. Un "isla" que falta o un "lineas" que no es una lista: «Respuesta inválida del ' +
    'servidor».',
  operationId: 'leerIsla',
  tags: [TAG_CONTRATO],
  security: Bearer,
  headers: Condicional.headers,
  params: Type.Object({ idisla: Id }),
  querystring: Type.Object({
    con_espera: Type.Optional(
      Type.String({
        examples: ['1'],
        description:
          'Extensión «tiempos»: "1" pide también las líneas que aún no tocan (retenidas o que ' +
          'empiezan más tarde), con "retenida" o "empieza_en_min". La app la envía siempre; un ' +
          'servicio sin la extensión la ignora, y una app que no la envía nunca las recibe.',
      }),
    ),
  }),
  response: respuestas({ 200: RespuestaIsla, 304: Condicional[304] }, [400, 401, 403, 404], {
    ejemplo: {
      isla: { nombre: 'Plancha' },
      lineas: [
        {
          iddetalle: 81234,
          idcomanda: 1042,
          minutos: 12,
          sla_minutos: 15,
          estado: 'PENDIENTE',
          mesa_nombre: 'Mesa 4',
          tipo_servicio: 'MESA',
          cantidad: 2,
          producto: 'Hamburguesa',
          nota_item: 'Sin cebolla',
          prioridad: 0,
        },
        {
          iddetalle: 81240,
          idcomanda: 1042,
          minutos: 0,
          sla_minutos: 20,
          estado: 'PENDIENTE',
          mesa_nombre: 'Mesa 4',
          tipo_servicio: 'MESA',
          cantidad: 1,
          producto: 'Entrecot',
          nota_item: null,
          prioridad: 0,
          retenida: true,
          curso: 'Segundo plato',
        },
      ],
    },
  }),
};

/**
 * Tagged through `extension` instead of `TAG_CONTRATO`, because a service may run without this
 * route and the app must cope with its 404.
 */
const ESQUEMA_RENDIMIENTO = {
  summary: 'Cómo va el turno de una isla',
  description:
    `${DETECCION_EXTENSIONES} La hoja "Rendimiento" del tablero: las líneas listas desde la ` +
    'medianoche local del servicio, sus tiempos, las que llegaron tarde y las abiertas al final ' +
    'de cada uno de los últimos 12 cuartos de hora. Se pide de nuevo con cada recarga de la isla ' +
    'mientras la hoja está abierta.',
  operationId: 'leerRendimiento',
  ...extension('rendimiento'),
  security: Bearer,
  params: Type.Object({ idisla: Id }),
  response: respuestas({ 200: RespuestaRendimiento }, [400, 401, 403, 404], {
    extension: true,
    ejemplo: EJEMPLO_RENDIMIENTO,
  }),
};

/**
 * A state outside `ESTADOS_NUEVOS` fails the body's validation, so the handler only sees states
 * the kitchen accepts as a request. The 409 is left for a change that is well formed but comes too
 * late.
 */
const ESQUEMA_ESTADO = {
  summary: 'Cambio de estado de una línea',
  description:
    'Los botones "Preparar" y "Listo" de la tarjeta. El cambio se ve en la siguiente respuesta ' +
    'de la isla, que el tablero pide enseguida. Un rechazo muestra su "error" como aviso. ' +
    'Repetir el mismo cambio responde lo mismo; una línea "LISTO" no vuelve a "PREPARANDO": 409.',
  operationId: 'cambiarEstadoLinea',
  tags: [TAG_CONTRATO],
  security: Bearer,
  params: Type.Object({ iddetalle: Id }),
  body: Type.Object(
    { estado: Estado },
    { description: 'El cambio que pide el cocinero.', examples: [{ estado: 'LISTO' }] },
  ),
  response: respuestas(
    { 200: RespuestaEstado },
    [400, 401, 403, 404, [409, 'La línea ya está lista: no vuelve a "PREPARANDO".'], 413, 415],
    { ejemplo: { comanda: { idcomanda: 1042, mesa_nombre: 'Mesa 4', tipo_servicio: 'MESA' } } },
  ),
};

const ESQUEMA_IMPRESORA = {
  summary: 'Dirección de la impresora',
  description: 'La app la pide en segundo plano tras cada ingreso y cada arranque con sesión.',
  operationId: 'leerImpresora',
  tags: [TAG_CONTRATO],
  security: Bearer,
  response: respuestas({ 200: RespuestaImpresora }, [401, 403], {
    ejemplo: { impresora_ip: '192.168.1.50' },
  }),
};

/**
 * The defaults differ when a member is left out: `rendimiento` counts as on, `alergias` as off and
 * `tiempos` as `SIN_TIEMPOS`. `sesiones` and `ahora` have no default.
 */
export interface OpcionesCocina {
  sesiones: Sesiones;
  ahora: () => number;
  /** The time zone of the shift's day (default: the machine's, or `TZ`). */
  zonaHoraria?: string;
  /** false: no shift's figures (404), as on a service without them. */
  rendimiento?: boolean;
  /** Priority, held courses, scheduled orders and staggered starts (none by default). */
  tiempos?: AjustesTiempos;
  /** true: lines with allergens carry "alergia_vista", for a service with the "Visto". */
  alergias?: boolean;
}

/** The app's explicit ask for the lines not due yet: "con_espera=1" in the query. */
function conEspera(query: unknown): boolean {
  // Only the exact text "1" counts. Another value, such as "0" or "true", is not refused: it reads
  // as not asked for, and the reply leaves out the lines not due yet.
  return (query as { con_espera?: unknown } | undefined)?.con_espera === '1';
}

/** The bearer and role check of the kitchen's routes, as an onRequest hook. */
export function accesoCocina(sesiones: Sesiones) {
  // Shared with the allergens' plugin, so that both admit the same roles with the same refusal. It
  // only builds the hook; the plugin has to add it to its own instance.
  return autenticador(sesiones, ROLES_COCINA, MENSAJES.sinAcceso);
}

/**
 * Registers the kitchen's routes on one `Cocina`, with one hook guarding them. Each handler turns
 * the path's id into a bigint, asks `cocina`, and maps a missing row to 404 and a forbidden change
 * to 409 by throwing `ServiceError`. A route added here falls under the same hook; one for other
 * roles belongs in another plugin.
 */
export async function pluginCocina(app: FastifyInstance, o: OpcionesCocina): Promise<void> {
  // `alergias` must match whether the "Visto" route is registered: with the mark on the lines but
  // no route, boards would show something nobody can confirm.
  const cocina = new Cocina(
    app.db,
    o.ahora,
    REPLY_REUSE_MS,
    o.tiempos ?? SIN_TIEMPOS,
    o.alergias === true,
  );
  app.addHook('onRequest', accesoCocina(o.sesiones));
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/api/rest/panel', { schema: ESQUEMA_PANEL }, async (_request, reply) =>
    sendJson(reply, cocina.panel()),
  );
  // The list has to name the methods registered for this path; extend it when adding another one.
  methodsNotAllowed(app, '/api/rest/panel', ['GET']);

  r.get('/api/rest/kds/:idisla', { schema: ESQUEMA_ISLA }, async (request, reply) => {
    const id = idFromPath(request.params.idisla);
    // An id out of range and an island that does not exist both end as undefined, so one check
    // answers both with 404.
    const isla = id === undefined ? undefined : cocina.islaJson(id, conEspera(request.query));
    if (isla === undefined) throw new ServiceError(404, MENSAJES.islaDesconocida);
    // The island's reply skips `sendJson` and goes out as `islaJson` made it. The type is set by
    // hand because Fastify labels a bare string text/plain.
    return reply.type('application/json; charset=utf-8').send(isla);
  });
  methodsNotAllowed(app, '/api/rest/kds/:idisla', ['GET']);

  // Switched off, the 405 answer for other methods is left out too; otherwise the path would still
  // show itself as known instead of giving 404.
  if (o.rendimiento ?? true) {
    // Takes the same clock and timing settings as `cocina`, so that the shift's figures and the
    // board's minutes rest on the same rules.
    const rendimiento = new RendimientoIsla(
      app.db,
      o.ahora,
      o.zonaHoraria,
      o.tiempos ?? SIN_TIEMPOS,
    );
    r.get(
      '/api/rest/kds/:idisla/rendimiento',
      { schema: ESQUEMA_RENDIMIENTO },
      async (request, reply) => {
        const id = idFromPath(request.params.idisla);
        // The undefined check comes first, so `existeIsla` only gets ids within 64 bits. Existence
        // is asked here because the result of `leer` is sent without a further check.
        if (id === undefined || !cocina.existeIsla(id))
          throw new ServiceError(404, MENSAJES.islaDesconocida);
        return sendJson(reply, rendimiento.leer(id));
      },
    );
    methodsNotAllowed(app, '/api/rest/kds/:idisla/rendimiento', ['GET']);
  }

  r.post('/api/rest/item/:iddetalle/estado', { schema: ESQUEMA_ESTADO }, async (request, reply) => {
    const id = idFromPath(request.params.iddetalle);
    // An id that cannot name a row takes the shape of the domain's own "no_existe", so both share
    // the 404 below. `as const` keeps `tipo` a literal, which lets TypeScript tell the results
    // apart.
    const res =
      id === undefined
        ? ({ tipo: 'no_existe' } as const)
        : cocina.cambiarEstado(id, request.body.estado);
    if (res.tipo === 'no_existe') throw new ServiceError(404, MENSAJES.lineaDesconocida);
    // Past both throws only the successful result is left, the one that has `comanda`; a new kind
    // of result in `cambiarEstado` needs its own check before the reply.
    if (res.tipo === 'ya_listo') throw new ServiceError(409, MENSAJES.yaLista);
    return sendJson(reply, { comanda: res.comanda });
  });
  methodsNotAllowed(app, '/api/rest/item/:iddetalle/estado', ['POST']);

  // The address is asked of `cocina` on each request and not kept in this plugin.
  r.get('/api/facturacion/impresora', { schema: ESQUEMA_IMPRESORA }, async (_request, reply) =>
    sendJson(reply, { impresora_ip: cocina.ajuste('impresora_ip') }),
  );
  methodsNotAllowed(app, '/api/facturacion/impresora', ['GET']);
}
