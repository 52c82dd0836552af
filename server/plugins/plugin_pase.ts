/**
 * The pass, an extension of the kitchen contract: GET /api/rest/pase lists the restaurant's
 * orders with their lines of every island, and POST /api/rest/comanda/:idcomanda/entregada
 * takes a ready order off every pass screen. Same bearer and role checks as the island's lines,
 * in onRequest. Its push stream (/api/rest/pase/eventos) lives with the islands' streams in
 * plugin_eventos.ts.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Cocina } from '../dominio/cocina';
import {
  Bearer,
  DETECCION_EXTENSIONES,
  entero,
  extension,
  id64,
  numero,
  RespuestaEstado,
  respuestas,
} from '../http/contrato';
import { ServiceError } from '../http/errores';
import { Pase } from '../dominio/pase';
import { accesoCocina, Id, idFromPath } from './plugin_cocina';
import { methodsNotAllowed, sendJson } from '../http/respuestas';
import type { Sesiones } from '../dominio/sesiones';

export const MENSAJES_PASE = {
  comandaDesconocida: 'No existe el pedido solicitado.',
  abierta: 'El pedido aún tiene líneas abiertas.',
};

export interface OpcionesPase {
  sesiones: Sesiones;
  ahora: () => number;
  /** false: the routes do not exist (404), as on a service without the extension. */
  activo?: boolean;
}

const textoONulo = (descripcion: string) =>
  Type.Union([Type.String(), Type.Null()], { description: descripcion });

const LineaPase = Type.Object(
  {
    iddetalle: id64('Identificador de la línea.'),
    idisla: id64('Isla que la prepara.'),
    isla_nombre: Type.String({ description: 'Nombre de la isla, en su ficha del pedido.' }),
    cantidad: entero('Cantidad pedida.'),
    producto: Type.String({ description: 'Nombre del producto.' }),
    nota_item: textoONulo('Nota para la cocina; null: sin nota.'),
    estado: Type.String({
      description: 'Estado tal como está guardado: "PENDIENTE", "PREPARANDO" o "LISTO".',
    }),
  },
  { description: 'Una línea del pedido, de cualquier isla.' },
);

const ComandaPase = Type.Object(
  {
    idcomanda: id64('Identificador del pedido; el pase lo muestra tras "#".'),
    mesa_nombre: textoONulo('Mesa que lo pidió; null: no es de mesa.'),
    tipo_servicio: Type.String({ description: '"MESA", "DOMICILIO" o "LLEVAR".' }),
    minutos: numero('Minutos que lleva esperando su línea más antigua.'),
    sla_minutos: numero(
      'Minutos permitidos a esa línea: el pedido va tarde cuando "minutos" es mayor y aún ' +
        'tiene líneas abiertas. Miembro propio del servicio de referencia; sin él, 15.',
    ),
    lineas: Type.Array(LineaPase, {
      description: 'Sus líneas de todas las islas, en el orden en que se pidieron.',
    }),
  },
  { description: 'Un pedido en el pase.' },
);

const RespuestaPase = Type.Object(
  {
    comandas: Type.Array(ComandaPase, {
      description:
        'Los pedidos con alguna línea abierta, y los que tienen todas sus líneas "LISTO" sin ' +
        'entregar desde hace menos de 60 minutos; el más antiguo primero.',
    }),
  },
  { description: 'Los pedidos del restaurante en el pase.' },
);

const RespuestaEntregada = Type.Object(
  { comanda: RespuestaEstado.properties.comanda },
  { description: 'Pedido entregado: deja de salir en todos los pases.' },
);

const ESQUEMA_PASE = {
  summary: 'Pedidos del restaurante en el pase',
  description:
    `${DETECCION_EXTENSIONES} La pantalla "Pase": la pide al abrirse, cada 10 s y con cada ` +
    'aviso de su canal.',
  ...extension('pase'),
  security: Bearer,
  response: respuestas({ 200: RespuestaPase }, [401, 403]),
};

const ESQUEMA_ENTREGADA = {
  summary: 'Marcar un pedido como entregado',
  description:
    `${DETECCION_EXTENSIONES} El botón "Entregado" de un pedido listo. Un pedido con alguna ` +
    'línea abierta: 409 «El pedido aún tiene líneas abiertas.». Marcarlo otra vez responde lo ' +
    'mismo. Una línea recuperada o añadida después lo vuelve a abrir.',
  ...extension('pase'),
  security: Bearer,
  params: Type.Object({ idcomanda: Id }),
  body: Type.Object({}, { description: 'Un objeto vacío.' }),
  response: respuestas({ 200: RespuestaEntregada }, [400, 401, 403, 404, 409, 413, 415]),
};

export async function pluginPase(app: FastifyInstance, o: OpcionesPase): Promise<void> {
  if (o.activo === false) return;
  const cocina = new Cocina(app.db, o.ahora);
  const pase = new Pase(app.db, o.ahora);
  app.addHook('onRequest', accesoCocina(o.sesiones));
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/api/rest/pase', { schema: ESQUEMA_PASE }, async (_request, reply) =>
    sendJson(reply, { comandas: pase.comandas() }),
  );
  methodsNotAllowed(app, '/api/rest/pase', ['GET']);

  r.post(
    '/api/rest/comanda/:idcomanda/entregada',
    { schema: ESQUEMA_ENTREGADA },
    async (request, reply) => {
      const id = idFromPath(request.params.idcomanda);
      const res = id === undefined ? ({ tipo: 'no_existe' } as const) : pase.entregar(id);
      if (res.tipo === 'no_existe') throw new ServiceError(404, MENSAJES_PASE.comandaDesconocida);
      if (res.tipo === 'abierta') throw new ServiceError(409, MENSAJES_PASE.abierta);
      const comanda = cocina.comanda(id!);
      if (!comanda) throw new ServiceError(404, MENSAJES_PASE.comandaDesconocida);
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
