/**
 * The pass, an extension of the kitchen contract: GET /api/rest/pase lists the restaurant's
 * orders with their lines of every island, and POST /api/rest/comanda/:idcomanda/entregada
 * takes a ready order off every pass screen. Same bearer and role checks as the island's lines,
 * in onRequest. Its push stream (/api/rest/pase/eventos) lives with the islands' streams in
 * plugin_eventos.ts.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { REPLY_REUSE_MS, Cocina } from '../dominio/cocina';
import {
  Bearer,
  Condicional,
  Cantidad,
  compartido,
  Comanda,
  DETECCION_EXTENSIONES,
  extension,
  id64,
  IdComanda,
  numero,
  respuestas,
  textoONulo,
} from '../http/contrato';
import { ServiceError } from '../http/errores';
import { Pase } from '../dominio/pase';
import { accesoCocina, Id, idFromPath } from './plugin_cocina';
import { methodsNotAllowed, sendJson } from '../http/respuestas';
import type { Sesiones } from '../dominio/sesiones';
import { SIN_TIEMPOS, type AjustesTiempos } from '../dominio/tiempos';

/**
 * `comandaDesconocida` answers an unreadable id as well as an unknown order; `abierta` goes with
 * 409 and has the same words as the route's schema.
 */
export const MENSAJES_PASE = {
  comandaDesconocida: 'No existe el pedido solicitado.',
  abierta: 'El pedido aún tiene líneas abiertas.',
};

/**
 * `activo` and `tiempos` may be left out: the pass is then on, without priorities or held lines.
 */
export interface OpcionesPase {
  sesiones: Sesiones;
  /**
   * Milliseconds, handed to both `Cocina` and `Pase`, so the waiting times and the moment of
   * delivery come from one clock.
   */
  ahora: () => number;
  /** false: the routes do not exist (404), as on a service without the extension. */
  activo?: boolean;
  /** Priority and held lines on the pass's orders (none by default). */
  tiempos?: AjustesTiempos;
}

/**
 * Only `isla_nombre`, `cantidad` and `producto` are required. Each optional member has a meaning
 * when absent, given in its description, so making one required or dropping its default changes
 * what a pass screen shows.
 */
const LineaPase = compartido(
  'LineaPase',
  Type.Object(
    {
      iddetalle: Type.Optional(id64('Identificador de la línea; el pase no lo lee.')),
      idisla: Type.Optional(
        id64('Isla que la prepara: sus líneas van en una ficha. Ausente: por "isla_nombre".'),
      ),
      isla_nombre: Type.String({ description: 'Nombre de la isla, en su ficha del pedido.' }),
      cantidad: Cantidad,
      producto: Type.String({ description: 'Nombre del producto.' }),
      nota_item: Type.Optional(textoONulo('Nota para la cocina; vacío o null: sin nota.')),
      estado: Type.Optional(
        Type.String({
          examples: ['PENDIENTE', 'PREPARANDO', 'LISTO'],
          description:
            '"LISTO" lista, "PREPARANDO" empezada; cualquier otro valor (o ausente) sin empezar. ' +
            'El pedido está listo para entregar cuando todas sus líneas son "LISTO".',
        }),
      ),
      retenida: Type.Optional(
        Type.Boolean({
          description:
            'Extensión «tiempos»: true cuando espera a que se marche su plato; el pedido ofrece ' +
            '«Marchar». Ausente: no.',
        }),
      ),
      curso: Type.Optional(
        textoONulo('Extensión «tiempos»: el plato de una línea retenida.', ['Segundo plato']),
      ),
      empieza_en_min: Type.Optional(
        numero('Extensión «tiempos»: minutos hasta que la línea toca. Ausente: toca ya.', 0),
      ),
    },
    { description: 'Una línea del pedido, de cualquier isla.' },
  ),
);

/**
 * An order is late only when `minutos` is greater than `sla_minutos` and a line is still open:
 * with 15 allowed, 15 minutes is on time and 16 is late. `minutos` counts from the oldest line,
 * not from the last one added.
 */
const ComandaPase = compartido(
  'ComandaPase',
  Type.Object(
    {
      idcomanda: IdComanda,
      mesa_nombre: Type.Optional(textoONulo('Mesa que lo pidió; vacío o null: no es de mesa.')),
      tipo_servicio: Type.Optional(
        textoONulo('"DOMICILIO" es a domicilio; otro valor, o ausente, es para llevar.', [
          'MESA',
          'DOMICILIO',
          'LLEVAR',
        ]),
      ),
      minutos: Type.Optional(
        numero('Minutos que lleva esperando su línea más antigua. Ausente: 0.', 0),
      ),
      sla_minutos: Type.Optional(
        numero(
          'Minutos permitidos a esa línea: el pedido va tarde cuando "minutos" es mayor y aún ' +
            'tiene líneas abiertas. Ausente: 15.',
          15,
        ),
      ),
      lineas: Type.Array(LineaPase, {
        description:
          'Sus líneas de todas las islas, en el orden en que se pidieron. Sin lista, el pedido ' +
          'se muestra como «Este pedido no se puede mostrar.».',
      }),
      prioridad: Type.Optional(
        Type.Unsafe<0 | 1>({
          type: 'integer',
          enum: [0, 1],
          'x-korvel-literal': 'entero',
          description:
            'Extensión «tiempos»: 1 prioritario (va primero), 0 normal. Con este miembro el ' +
            'pase ofrece «Priorizar» o «Quitar prioridad». Ausente: sin prioridades.',
        }),
      ),
      empieza_en_min: Type.Optional(
        numero(
          'Extensión «tiempos»: ninguna línea del pedido toca aún; minutos hasta la primera ' +
            '(«Empieza en 4 min»), y "minutos" es 0.',
          0,
        ),
      ),
    },
    { description: 'Un pedido en el pase.' },
  ),
);

/**
 * An order leaves this list in two ways: it is marked as delivered, or all its lines have been
 * ready for 60 minutes. One with an open line stays, however old it is.
 */
const RespuestaPase = compartido(
  'RespuestaPase',
  Type.Object(
    {
      comandas: Type.Array(ComandaPase, {
        description:
          'Los pedidos con alguna línea abierta, y los que tienen todas sus líneas "LISTO" sin ' +
          'entregar desde hace menos de 60 minutos; el más antiguo primero.',
      }),
    },
    { description: 'Los pedidos del restaurante en el pase.' },
  ),
);

/**
 * Carries the order back with its `entregada_en`, the time the handler writes as an ISO string.
 */
const RespuestaEntregada = compartido(
  'RespuestaEntregada',
  Type.Object(
    { comanda: Comanda },
    { description: 'Pedido entregado: deja de salir en todos los pases.' },
  ),
);

/**
 * The example shows an order that is not ready: one line is "LISTO", but the other is still
 * "PENDIENTE" and held for the second course. 304 is declared for conditional requests, though the
 * handler itself never chooses between it and 200.
 */
const ESQUEMA_PASE = {
  summary: 'Pedidos del restaurante en el pase',
  description:
    `${DETECCION_EXTENSIONES} La pantalla "Pase": la pide al abrirse, cada 10 s y con cada ` +
    'aviso de su canal.',
  operationId: 'leerPase',
  ...extension('pase'),
  security: Bearer,
  headers: Condicional.headers,
  response: respuestas({ 200: RespuestaPase, 304: Condicional[304] }, [401, 403], {
    extension: true,
    ejemplo: {
      comandas: [
        {
          idcomanda: 1042,
          mesa_nombre: 'Mesa 4',
          tipo_servicio: 'MESA',
          minutos: 12,
          sla_minutos: 15,
          prioridad: 0,
          lineas: [
            {
              iddetalle: 81234,
              idisla: 1,
              isla_nombre: 'Plancha',
              cantidad: 2,
              producto: 'Hamburguesa',
              nota_item: null,
              estado: 'LISTO',
            },
            {
              iddetalle: 81240,
              idisla: 1,
              isla_nombre: 'Plancha',
              cantidad: 1,
              producto: 'Entrecot',
              nota_item: null,
              estado: 'PENDIENTE',
              retenida: true,
              curso: 'Segundo plato',
            },
          ],
        },
      ],
    },
  }),
};

/**
 * The body carries nothing, yet it must be a JSON object, so `{}` is sent. The 409 is the one
 * refusal here that depends on the order's lines, and a later attempt can succeed once they are
 * ready.
 */
const ESQUEMA_ENTREGADA = {
  summary: 'Marcar un pedido como entregado',
  description:
    `${DETECCION_EXTENSIONES} El botón "Entregado" de un pedido listo. Un pedido con alguna ` +
    'línea abierta: 409 «El pedido aún tiene líneas abiertas.». Marcarlo otra vez responde lo ' +
    'mismo, con el "entregada_en" de la primera vez. Una línea recuperada o añadida después lo ' +
    'vuelve a abrir.',
  operationId: 'entregarComanda',
  ...extension('pase'),
  security: Bearer,
  params: Type.Object({ idcomanda: Id }),
  body: Type.Object({}, { description: 'Un objeto vacío.', examples: [{}] }),
  response: respuestas(
    { 200: RespuestaEntregada },
    [400, 401, 403, 404, [409, 'El pedido aún tiene líneas abiertas.'], 413, 415],
    {
      extension: true,
      ejemplo: {
        comanda: { idcomanda: 1042, entregada_en: '2027-01-03T12:30:00.000Z' },
      },
    },
  ),
};

/**
 * Reading goes through `Pase` alone. Marking an order as delivered uses both objects: `Pase`
 * decides and records, then `Cocina` supplies the order for the reply.
 */
export async function pluginPase(app: FastifyInstance, o: OpcionesPase): Promise<void> {
  // Leaves before the hook and the routes are registered. Only an explicit false does this; an
  // absent `activo` keeps the pass on.
  if (o.activo === false) return;
  // The third argument is optional, as plugin_pantallas.ts shows by leaving it out, but has to be
  // given here to reach the fourth. Both objects get the same timing settings; with different
  // ones, the list and the reply to a delivery could treat the same order differently.
  const cocina = new Cocina(app.db, o.ahora, REPLY_REUSE_MS, o.tiempos ?? SIN_TIEMPOS);
  const pase = new Pase(app.db, o.ahora, o.tiempos ?? SIN_TIEMPOS);
  // Covers both routes below and runs before validation, so without a valid session no order is
  // read or marked.
  app.addHook('onRequest', accesoCocina(o.sesiones));
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  // `comandasJson` already returns JSON text, so it is sent as it is. The content type has to be
  // set by hand, because Fastify labels a bare string as plain text.
  r.get('/api/rest/pase', { schema: ESQUEMA_PASE }, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(pase.comandasJson()),
  );
  methodsNotAllowed(app, '/api/rest/pase', ['GET']);

  r.post(
    '/api/rest/comanda/:idcomanda/entregada',
    { schema: ESQUEMA_ENTREGADA },
    async (request, reply) => {
      // Undefined when the path holds no usable id. That case is folded into 'no_existe', so
      // `entregar` is only called with a real id and both cases share one 404.
      const id = idFromPath(request.params.idcomanda);
      const res = id === undefined ? ({ tipo: 'no_existe' } as const) : pase.entregar(id);
      if (res.tipo === 'no_existe') throw new ServiceError(404, MENSAJES_PASE.comandaDesconocida);
      // Past this line only the delivered outcome is left, the one that carries `entregada_en`.
      // For an order marked before, that is the time of the first delivery, so pressing the button
      // twice gives the same reply.
      if (res.tipo === 'abierta') throw new ServiceError(409, MENSAJES_PASE.abierta);
      // Read after `entregar`, so the reply starts from the order as the delivery left it. `id!`
      // holds because an undefined id has already ended in the 404 above, a link the type checker
      // cannot follow.
      const comanda = cocina.comanda(id!);
      // Covers an order that `Cocina` does not find although `Pase` has just accepted it. The
      // delivery has already been carried out by then; this 404 does not undo it.
      if (!comanda) throw new ServiceError(404, MENSAJES_PASE.comandaDesconocida);
      // The spread comes first so that the two members after it win over any of the same name: the
      // id is the one asked for, and the time is an ISO string such as '2027-01-03T12:30:00.000Z'.
      return sendJson(reply, {
        comanda: {
          ...comanda,
          idcomanda: id!,
          entregada_en: new Date(res.entregada_en).toISOString(),
        },
      });
    },
  );
  methodsNotAllowed(app, '/api/rest/comanda/:idcomanda/entregada', ['POST']);
}
