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
import { Cocina } from './cocina';
import { ServiceError } from './errores';
import { accesoCocina, Id, idFromPath } from './plugin_cocina';
import { methodsNotAllowed, sendJson } from './respuestas';
import type { Sesiones } from './sesiones';

export const MENSAJES_RECUPERAR = {
  islaDesconocida: 'No existe la isla solicitada.',
  lineaDesconocida: 'No existe la línea solicitada.',
  noRecuperable: 'Esta línea ya no se puede recuperar.',
};

export interface OpcionesRecuperar {
  sesiones: Sesiones;
  ahora: () => number;
  /** false: the routes do not exist (404), as on a service without the extension. */
  activo?: boolean;
}

const Texto = Type.String();
const TextoONulo = Type.Union([Type.String(), Type.Null()]);
const Fallo = Type.Object({ error: Type.String() });

/** A line as the island's reply writes it. */
const camposLinea = {
  iddetalle: Type.Integer(),
  idcomanda: Type.Integer(),
  minutos: Type.Number(),
  sla_minutos: Type.Integer(),
  estado: Texto,
  mesa_nombre: TextoONulo,
  tipo_servicio: Texto,
  cantidad: Type.Integer(),
  producto: Texto,
  nota_item: TextoONulo,
};

const LineaLista = Type.Object({
  ...camposLinea,
  listo_hace: Type.Integer({ minimum: 0, description: 'whole minutes since it was marked' }),
});

/** The order after a change, as the state change answers it. */
export const Comanda = Type.Object({
  idcomanda: Type.Integer(),
  mesa_nombre: TextoONulo,
  tipo_servicio: Texto,
  creada_en: Type.String({ format: 'date-time' }),
  lineas: Type.Array(Type.Object({ ...camposLinea, idisla: Type.Integer(), isla_nombre: Texto })),
});

export async function pluginRecuperar(app: FastifyInstance, o: OpcionesRecuperar): Promise<void> {
  if (o.activo === false) return;
  const cocina = new Cocina(app.db, o.ahora);
  app.addHook('onRequest', accesoCocina(o.sesiones));
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get(
    '/api/rest/kds/:idisla/listos',
    {
      schema: {
        params: Type.Object({ idisla: Id }),
        response: {
          200: Type.Object({ lineas: Type.Array(LineaLista, { maxItems: 20 }) }),
          404: Fallo,
        },
      },
    },
    async (request, reply) => {
      const id = idFromPath(request.params.idisla);
      const lineas = id === undefined ? undefined : cocina.listos(id);
      if (lineas === undefined) throw new ServiceError(404, MENSAJES_RECUPERAR.islaDesconocida);
      return sendJson(reply, { lineas });
    },
  );
  methodsNotAllowed(app, '/api/rest/kds/:idisla/listos', ['GET']);

  r.post(
    '/api/rest/item/:iddetalle/reabrir',
    {
      schema: {
        params: Type.Object({ iddetalle: Id }),
        body: Type.Object({}),
        response: { 200: Type.Object({ comanda: Comanda }), 404: Fallo, 409: Fallo },
      },
    },
    async (request, reply) => {
      const id = idFromPath(request.params.iddetalle);
      const res = id === undefined ? ({ tipo: 'no_existe' } as const) : cocina.reabrir(id);
      if (res.tipo === 'no_existe')
        throw new ServiceError(404, MENSAJES_RECUPERAR.lineaDesconocida);
      if (res.tipo === 'no_recuperable')
        throw new ServiceError(409, MENSAJES_RECUPERAR.noRecuperable);
      return sendJson(reply, { comanda: res.comanda });
    },
  );
  methodsNotAllowed(app, '/api/rest/item/:iddetalle/reabrir', ['POST']);
}
