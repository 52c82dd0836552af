/**
 * Taking back a wrong "LISTO", an extension of the kitchen contract that boards without it never
 * miss: GET /api/rest/kds/:idisla/listos lists the island's lines marked ready in the last 30
 * minutes, and POST /api/rest/item/:iddetalle/reabrir opens one of them again, in the state it
 * had before and with its order time. Same bearer and role checks as the island's lines, in
 * onRequest. A reopened line is one more open line of its island, so the push channel's own
 * poll tells that island's boards at once.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { REPLY_REUSE_MS, Cocina, MAX_LISTOS } from '../dominio/cocina';
import {
  Bearer,
  compartido,
  DETECCION_EXTENSIONES,
  extension,
  Linea,
  RespuestaEstado,
  respuestas,
} from '../http/contrato';
import { ServiceError } from '../http/errores';
import { accesoCocina, Id, idFromPath } from './plugin_cocina';
import { methodsNotAllowed, sendJson } from '../http/respuestas';
import type { Sesiones } from '../dominio/sesiones';
import { SIN_TIEMPOS, type AjustesTiempos } from '../dominio/tiempos';

/**
 * The first two texts go out with a 404 and the third with a 409. lineaDesconocida also answers an
 * id that idFromPath could not read, so the caller sees no difference between that and a line that
 * does not exist.
 */
export const MENSAJES_RECUPERAR = {
  islaDesconocida: 'No existe la isla solicitada.',
  lineaDesconocida: 'No existe la línea solicitada.',
  noRecuperable: 'Esta línea ya no se puede recuperar.',
};

/**
 * sesiones serves the access hook, while ahora and tiempos go to the Cocina built at registration.
 */
export interface OpcionesRecuperar {
  sesiones: Sesiones;
  ahora: () => number;
  /** false: the routes do not exist (404), as on a service without the extension. */
  activo?: boolean;
  /** The lines' timing members, as the island's reply writes them (none by default). */
  tiempos?: AjustesTiempos;
}

/**
 * An intersection, so a listed line keeps the members of an island's line and a change to Linea
 * reaches this reply too. listo_hace counts from the marking and is separate from the line's own
 * minutos: the example below has 14 and 3 on the same line.
 */
const LineaLista = compartido(
  'LineaLista',
  Type.Intersect(
    [
      Linea,
      Type.Object({
        listo_hace: Type.Integer({
          minimum: 0,
          description:
            'Minutos enteros desde que se marcó "LISTO"; la hoja «Recientes» lo muestra ' +
            '(«· hace 3 min»). Sin él la línea sale sin cuánto hace; sin "iddetalle" entero no ' +
            'sale.',
          'x-korvel-literal': 'entero',
        }),
      }),
    ],
    { description: 'Una línea como en la respuesta de la isla, más "listo_hace".' },
  ),
);

/**
 * The limit comes from MAX_LISTOS, but the description carries its number as plain text, as it
 * does the 30 minutes, so both texts have to follow a change in the domain.
 */
const RespuestaListos = compartido(
  'RespuestaListos',
  Type.Object(
    {
      lineas: Type.Array(LineaLista, {
        maxItems: MAX_LISTOS,
        description: 'La más reciente primero; a lo sumo 20.',
      }),
    },
    { description: 'Las líneas de la isla marcadas "LISTO" en los últimos 30 minutos.' },
  ),
);

/**
 * There is no 413 or 415 among the errors because the request has no body, and no 409 because an
 * island without recent lines is an ordinary empty list.
 */
const ESQUEMA_LISTOS = {
  summary: 'Líneas listas de una isla en los últimos 30 minutos',
  description:
    `${DETECCION_EXTENSIONES} El tablero la pide una vez al mostrar una isla para saber si hay ` +
    'recuperación, y con la hoja "Recientes" abierta tras cada recarga.',
  operationId: 'leerListos',
  ...extension('recuperar'),
  security: Bearer,
  params: Type.Object({ idisla: Id }),
  response: respuestas({ 200: RespuestaListos }, [400, 401, 403, 404], {
    extension: true,
    ejemplo: {
      lineas: [
        {
          iddetalle: 81234,
          idcomanda: 1042,
          minutos: 14,
          sla_minutos: 15,
          estado: 'LISTO',
          mesa_nombre: 'Mesa 4',
          tipo_servicio: 'MESA',
          cantidad: 2,
          producto: 'Hamburguesa',
          nota_item: null,
          listo_hace: 3,
        },
      ],
    },
  }),
};

/**
 * The body has no members but must still be an object. The 409 is written as a pair to give it its
 * own description, while the other codes stand alone.
 */
const ESQUEMA_REABRIR = {
  summary: 'Recuperar una línea marcada "LISTO"',
  description:
    `${DETECCION_EXTENSIONES} "Deshacer" y "Recuperar" del tablero. La línea vuelve abierta en ` +
    'el estado que tenía ("PREPARANDO" o sin empezar) y con su hora de pedido, y los avisos de ' +
    'la isla lo cuentan. Una línea que no está lista, o lista hace más de 30 minutos: 409 ' +
    '«Esta línea ya no se puede recuperar.», que el tablero muestra como aviso. Pedida otra vez ' +
    'por el mismo usuario en el minuto siguiente (un navegador repite el POST cuando se corta ' +
    'la conexión antes de la respuesta), con la línea aún abierta: 200 con el pedido, como la ' +
    'primera, sin cambiar nada.',
  operationId: 'reabrirLinea',
  ...extension('recuperar'),
  security: Bearer,
  params: Type.Object({ iddetalle: Id }),
  body: Type.Object({}, { description: 'Un objeto vacío.', examples: [{}] }),
  response: respuestas(
    { 200: RespuestaEstado },
    [
      400,
      401,
      403,
      404,
      [409, 'La línea no está lista, o lo está hace más de 30 minutos.'],
      413,
      415,
    ],
    {
      extension: true,
      ejemplo: { comanda: { idcomanda: 1042, mesa_nombre: 'Mesa 4', tipo_servicio: 'MESA' } },
    },
  ),
};

/**
 * Both handlers share one Cocina, which does the reading and the reopening. What is left here is
 * turning its results into replies: undefined or a tipo becomes an error, anything else a 200.
 */
export async function pluginRecuperar(app: FastifyInstance, o: OpcionesRecuperar): Promise<void> {
  // Only an explicit false turns the extension off; leaving activo out keeps it on. Returning
  // before the hook and the routes are added is what makes the paths unknown.
  if (o.activo === false) return;
  // Without tiempos the lines are written with SIN_TIEMPOS, so a caller that wants the same
  // members here as in the island's reply has to pass the same settings.
  const cocina = new Cocina(app.db, o.ahora, REPLY_REUSE_MS, o.tiempos ?? SIN_TIEMPOS);
  // onRequest runs before the body is parsed and validated, so a request without access is turned
  // away before its id or body is looked at.
  app.addHook('onRequest', accesoCocina(o.sesiones));
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/api/rest/kds/:idisla/listos', { schema: ESQUEMA_LISTOS }, async (request, reply) => {
    const id = idFromPath(request.params.idisla);
    // undefined means there is no such island and becomes the 404. An empty array passes the check
    // and goes out as a 200 with no lines, so listos has to keep the two apart.
    const lineas = id === undefined ? undefined : cocina.listos(id);
    if (lineas === undefined) throw new ServiceError(404, MENSAJES_RECUPERAR.islaDesconocida);
    return sendJson(reply, { lineas });
  });
  methodsNotAllowed(app, '/api/rest/kds/:idisla/listos', ['GET']);

  r.post(
    '/api/rest/item/:iddetalle/reabrir',
    { schema: ESQUEMA_REABRIR },
    async (request, reply) => {
      const id = idFromPath(request.params.iddetalle);
      // An unreadable id takes the same shape as reabrir's own result, and "as const" keeps its
      // tipo a literal so the checks below can narrow the union. The user goes along because a
      // repeated request counts as the same one only when the same user sends it.
      const res =
        id === undefined
          ? ({ tipo: 'no_existe' } as const)
          : cocina.reabrir(id, request.usuario?.idusuario);
      // Once this check and the next have thrown, the remaining result is the one that carries
      // comanda. A new tipo in reabrir needs its own branch before the reply.
      if (res.tipo === 'no_existe')
        throw new ServiceError(404, MENSAJES_RECUPERAR.lineaDesconocida);
      if (res.tipo === 'no_recuperable')
        throw new ServiceError(409, MENSAJES_RECUPERAR.noRecuperable);
      return sendJson(reply, { comanda: res.comanda });
    },
  );
  methodsNotAllowed(app, '/api/rest/item/:iddetalle/reabrir', ['POST']);
}
