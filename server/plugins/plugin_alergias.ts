/**
 * The "Visto" of a line's allergens, an extension of the kitchen contract that boards without it
 * never miss: POST /api/rest/item/:iddetalle/alergia says the cook saw them; the line then reads
 * "alergia_vista" true on every board. Safe to repeat: the first one counts, a repeat is answered
 * the same. Same bearer and role checks as the island's lines, in onRequest. A "Visto" counts as
 * the line's last change, so the push channel's own poll tells that island's boards at once.
 *
 * Switched off (`activo` false, ALERGIAS=0) the route does not exist (404) and lines carry no
 * "alergia_vista", as on a service without the extension.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Cocina, REPLY_REUSE_MS } from '../dominio/cocina';
import { SIN_TIEMPOS, type AjustesTiempos } from '../dominio/tiempos';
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

export const MENSAJES_ALERGIAS = {
  lineaDesconocida: 'No existe la línea solicitada.',
  sinAlergias: 'Esta línea no tiene alergias que confirmar.',
};

export interface OpcionesAlergias {
  sesiones: Sesiones;
  ahora: () => number;
  /** false: the route does not exist (404), as on a service without the extension. */
  activo?: boolean;
  /** The lines' timing members, as the island's reply writes them (none by default). */
  tiempos?: AjustesTiempos;
}

const ESQUEMA_ALERGIA = {
  summary: 'Confirmar los alérgenos de una línea',
  description:
    `${DETECCION_EXTENSIONES} «Visto» del tablero: la línea pasa a "alergia_vista" true en ` +
    'todas las tabletas (en su siguiente recarga, o al momento por el canal de avisos), y ' +
    'desde entonces se puede marcar «LISTO». Repetirla no cambia nada y responde lo mismo. Una ' +
    'línea sin alérgenos: 409.',
  operationId: 'verAlergia',
  ...extension('alergias'),
  security: Bearer,
  params: Type.Object({ iddetalle: Id }),
  body: Type.Object({}, { description: 'Un objeto vacío.', examples: [{}] }),
  response: respuestas(
    { 200: RespuestaEstado },
    [400, 401, 403, 404, [409, 'La línea no tiene alérgenos.'], 413, 415],
    {
      extension: true,
      ejemplo: { comanda: { idcomanda: 1042, mesa_nombre: null, tipo_servicio: 'DOMICILIO' } },
    },
  ),
};

export async function pluginAlergias(app: FastifyInstance, o: OpcionesAlergias): Promise<void> {
  if (o.activo === false) return;
  const cocina = new Cocina(app.db, o.ahora, REPLY_REUSE_MS, o.tiempos ?? SIN_TIEMPOS, true);
  app.addHook('onRequest', accesoCocina(o.sesiones));
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.post(
    '/api/rest/item/:iddetalle/alergia',
    { schema: ESQUEMA_ALERGIA },
    async (request, reply) => {
      const id = idFromPath(request.params.iddetalle);
      const res = id === undefined ? ({ tipo: 'no_existe' } as const) : cocina.verAlergia(id);
      if (res.tipo === 'no_existe') throw new ServiceError(404, MENSAJES_ALERGIAS.lineaDesconocida);
      if (res.tipo === 'sin_alergias') throw new ServiceError(409, MENSAJES_ALERGIAS.sinAlergias);
      return sendJson(reply, { comanda: res.comanda });
    },
  );
  methodsNotAllowed(app, '/api/rest/item/:iddetalle/alergia', ['POST']);
}
