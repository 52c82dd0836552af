/** Small helpers shared by the service's plugins: JSON replies and 405 for known paths. */
import type { FastifyInstance, FastifyReply, HTTPMethods } from 'fastify';
import { ServiceError } from './errores';
import { toJson, type JsonValue } from './json_texto';

export function sendJson(reply: FastifyReply, valor: JsonValue, estado = 200): FastifyReply {
  return reply.code(estado).type('application/json; charset=utf-8').send(toJson(valor));
}

const METODOS: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

/** Answers the other methods on a known path with 405 and the ones it takes. */
export function methodsNotAllowed(
  app: FastifyInstance,
  url: string,
  permitidos: HTTPMethods[],
): void {
  const admitidos = permitidos.includes('GET') ? [...permitidos, 'HEAD'] : permitidos;
  const allow = admitidos.join(', ');
  app.route({
    method: METODOS.filter((m) => !admitidos.includes(m)),
    url,
    // One line in the document's description covers these: they are not operations.
    schema: { hide: true },
    handler: async () => {
      throw new ServiceError(405, 'Este método no está permitido en esta dirección.', {
        Allow: allow,
      });
    },
  });
}
