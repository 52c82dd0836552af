/**
 * The kitchen's timing from the pass, an extension of the kitchen contract: POST
 * /api/rest/comanda/:idcomanda/prioridad puts an order first on every island (or takes it back),
 * and POST /api/rest/comanda/:idcomanda/marchar makes its next held course due. Same bearer and
 * role checks as the island's lines, in onRequest. Each route is there only while its part of
 * the timing is on (PRIORIDAD, ESPERA).
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Cocina, REPLY_REUSE_MS } from '../dominio/cocina';
import {
  Bearer,
  DETECCION_EXTENSIONES,
  extension,
  RespuestaEstado,
  respuestas,
} from '../http/contrato';
import { ServiceError } from '../http/errores';
import { accesoCocina, Id, idFromPath } from './plugin_cocina';
import { methodsNotAllowed, sendJson } from '../http/respuestas';
import type { Sesiones } from '../dominio/sesiones';
import type { AjustesTiempos } from '../dominio/tiempos';
import { TiemposComanda } from '../dominio/tiempos_comanda';

/**
 * sinRetenidas is also the description of the 409 in the schema below, so editing it changes the
 * published contract along with the reply.
 */
export const MENSAJES_TIEMPOS = {
  comandaDesconocida: 'No existe el pedido solicitado.',
  sinRetenidas: 'El pedido no tiene platos retenidos.',
};

/**
 * tiempos is required here, unlike in the recovery plugin, because it decides which routes exist
 * as well as how Cocina is built.
 */
export interface OpcionesTiempos {
  sesiones: Sesiones;
  ahora: () => number;
  tiempos: AjustesTiempos;
}

// A plain enum, as the line's state: its validation error names the values it takes.
const Prioridad = Type.Unsafe<0 | 1>({
  type: 'integer',
  enum: [0, 1],
  description: '1: el pedido pasa primero en todas las islas; 0: vuelve a su turno.',
});

/**
 * No 409 is declared: setting the priority an order already has is answered like the first time,
 * so the pass can repeat the request freely.
 */
const ESQUEMA_PRIORIDAD = {
  summary: 'Priorizar un pedido, o quitarle la prioridad',
  description:
    `${DETECCION_EXTENSIONES} "Priorizar" y "Quitar prioridad" del pase. Las líneas del pedido ` +
    'pasan primero en la respuesta de cada isla, con "prioridad": 1, desde la siguiente recarga ' +
    'o aviso. Pedirlo otra vez responde lo mismo.',
  operationId: 'priorizarComanda',
  ...extension('tiempos'),
  security: Bearer,
  params: Type.Object({ idcomanda: Id }),
  body: Type.Object(
    { prioridad: Prioridad },
    { description: 'La prioridad nueva.', examples: [{ prioridad: 1 }] },
  ),
  response: respuestas({ 200: RespuestaEstado }, [400, 401, 403, 404, 413, 415], {
    extension: true,
    ejemplo: { comanda: { idcomanda: 1042, prioridad: 1 } },
  }),
};

/**
 * Unlike the priority, a march names no target value, so a repeat could march one course too many.
 * That is why the contract has the 5 s window, and a 409 for when nothing is left to march.
 */
const ESQUEMA_MARCHAR = {
  summary: 'Marchar el siguiente plato retenido de un pedido',
  description:
    `${DETECCION_EXTENSIONES} "Marchar" del pase: las líneas retenidas del siguiente plato ` +
    'del pedido empiezan ya en todas las islas (sus minutos corren desde ahora). Repetido en ' +
    'los 5 s siguientes responde lo mismo sin marchar otro. Un pedido sin platos retenidos: ' +
    '409 «El pedido no tiene platos retenidos.».',
  operationId: 'marcharComanda',
  ...extension('tiempos'),
  security: Bearer,
  params: Type.Object({ idcomanda: Id }),
  body: Type.Object({}, { description: 'Un objeto vacío.', examples: [{}] }),
  response: respuestas(
    { 200: RespuestaEstado },
    [400, 401, 403, 404, [409, MENSAJES_TIEMPOS.sinRetenidas], 413, 415],
    { extension: true, ejemplo: { comanda: { idcomanda: 1042 } } },
  ),
};

/**
 * TiemposComanda makes the changes and Cocina reads the order back for the reply. Both work on the
 * same database and the same clock.
 */
export async function pluginTiempos(app: FastifyInstance, o: OpcionesTiempos): Promise<void> {
  // With both parts off neither the hook nor a route is added. escalonar has no say here, since it
  // has no route of its own.
  if (!o.tiempos.prioridad && !o.tiempos.espera) return;
  const cocina = new Cocina(app.db, o.ahora, REPLY_REUSE_MS, o.tiempos);
  const tiempos = new TiemposComanda(app.db, o.ahora);
  // Added once for both routes. It runs before the body is parsed, so a missing token gives 401
  // even when the id or body is wrong too.
  app.addHook('onRequest', accesoCocina(o.sesiones));
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  // Call it after the change: it reads the order again, which is how the reply to a priority of 1
  // already shows prioridad 1. idcomanda comes after the spread, so the id that was asked for
  // replaces the one in the order read.
  const comanda = (id: bigint) => {
    const c = cocina.comanda(id);
    if (!c) throw new ServiceError(404, MENSAJES_TIEMPOS.comandaDesconocida);
    return { comanda: { ...c, idcomanda: id } };
  };

  if (o.tiempos.prioridad) {
    r.post(
      '/api/rest/comanda/:idcomanda/prioridad',
      { schema: ESQUEMA_PRIORIDAD },
      async (request, reply) => {
        const id = idFromPath(request.params.idcomanda);
        // An id that cannot be read becomes the same no_existe that priorizar returns, so one
        // check covers both cases and the database is not asked.
        const res =
          id === undefined
            ? ({ tipo: 'no_existe' } as const)
            : tiempos.priorizar(id, request.body.prioridad);
        if (res.tipo === 'no_existe')
          throw new ServiceError(404, MENSAJES_TIEMPOS.comandaDesconocida);
        // The "!" holds because an undefined id has already ended in the 404 above; moving this
        // line before that check would break it.
        return sendJson(reply, comanda(id!));
      },
    );
    methodsNotAllowed(app, '/api/rest/comanda/:idcomanda/prioridad', ['POST']);
  }

  // Independent of the block above: either route can exist without the other.
  if (o.tiempos.espera) {
    r.post(
      '/api/rest/comanda/:idcomanda/marchar',
      { schema: ESQUEMA_MARCHAR },
      async (request, reply) => {
        const id = idFromPath(request.params.idcomanda);
        // marchar gets the order alone; which course is next, and whether this is a repeat of the
        // last march, is settled inside it.
        const res = id === undefined ? ({ tipo: 'no_existe' } as const) : tiempos.marchar(id);
        if (res.tipo === 'no_existe')
          throw new ServiceError(404, MENSAJES_TIEMPOS.comandaDesconocida);
        // Reached for an order that exists but has nothing held. A repeat inside the window does
        // not come this way, so a double tap on the last course still gets its 200.
        if (res.tipo === 'sin_retenidas')
          throw new ServiceError(409, MENSAJES_TIEMPOS.sinRetenidas);
        return sendJson(reply, comanda(id!));
      },
    );
    methodsNotAllowed(app, '/api/rest/comanda/:idcomanda/marchar', ['POST']);
  }
}
