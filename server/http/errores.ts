/**
 * Every refusal of the service is a JSON object whose "error" is a Spanish sentence the app can
 * show to the cook unchanged. Fastify's own failures (validation, malformed JSON, size limit,
 * unknown media type) are turned into such sentences here.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export class ServiceError extends Error {
  /**
   * `esperado`: a refusal the service means to give (a full cap), not a failure: logged at info
   * with the method and path only, even with a 5xx status.
   */
  constructor(
    readonly estado: number,
    readonly mensaje: string,
    readonly cabeceras: Record<string, string> = {},
    readonly esperado = false,
  ) {
    super(mensaje);
  }
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TIPOS: Record<string, string> = {
  string: 'un texto',
  integer: 'un número entero',
  number: 'un número',
  boolean: 'un valor verdadero o falso',
  object: 'un objeto JSON',
  array: 'una lista',
};

export function validationMessage(
  errores: ValidationIssue[],
  contexto: string | undefined,
): string {
  const e = errores[0];
  if (!e) return 'La solicitud no es válida.';
  const campo =
    e.keyword === 'required'
      ? String(e.params.missingProperty)
      : e.instancePath.split('/').filter(Boolean).join('.');
  const dato = contexto === 'params' ? 'El identificador' : 'El dato';
  switch (e.keyword) {
    case 'required':
      return contexto === 'querystring'
        ? `Falta el parámetro "${campo}".`
        : `Falta el dato "${campo}".`;
    case 'type':
      if (!campo) return 'El cuerpo de la solicitud debe ser un objeto JSON.';
      return `${dato} "${campo}" debe ser ${TIPOS[String(e.params.type)] ?? 'de otro tipo'}.`;
    case 'enum': {
      const admitidos = (e.params.allowedValues as unknown[]).map((v) => `"${String(v)}"`);
      const lista =
        admitidos.length > 1
          ? `${admitidos.slice(0, -1).join(', ')} o ${admitidos.at(-1)}`
          : admitidos[0];
      return `${dato} "${campo}" debe ser ${lista}.`;
    }
    case 'minLength':
      return `${dato} "${campo}" no puede estar vacío.`;
    case 'maxLength':
      return `${dato} "${campo}" es demasiado largo.`;
    case 'pattern':
      return contexto === 'params'
        ? `${dato} "${campo}" no es válido.`
        : `${dato} "${campo}" no tiene un formato válido.`;
    default:
      return campo ? `${dato} "${campo}" no es válido.` : 'La solicitud no es válida.';
  }
}

/** The status and sentence for a failure raised while a request was handled. */
export function translateError(error: FastifyError | ServiceError | Error): {
  estado: number;
  mensaje: string;
  cabeceras: Record<string, string>;
} {
  if (error instanceof ServiceError)
    return { estado: error.estado, mensaje: error.mensaje, cabeceras: error.cabeceras };
  const e = error as FastifyError;
  if (e.validation) {
    return {
      estado: 400,
      mensaje: validationMessage(e.validation as ValidationIssue[], e.validationContext),
      cabeceras: {},
    };
  }
  switch (e.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return {
        estado: 400,
        mensaje: 'El cuerpo de la solicitud no es un JSON válido.',
        cabeceras: {},
      };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { estado: 400, mensaje: 'Falta el cuerpo de la solicitud.', cabeceras: {} };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { estado: 413, mensaje: 'La solicitud es demasiado grande.', cabeceras: {} };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        estado: 415,
        mensaje: 'El cuerpo debe enviarse como JSON (application/json).',
        cabeceras: {},
      };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return {
        estado: 400,
        mensaje: 'La longitud del cuerpo no coincide con la declarada.',
        cabeceras: {},
      };
  }
  const estado =
    typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 600
      ? e.statusCode
      : 500;
  if (estado < 500) return { estado, mensaje: 'La solicitud no es válida.', cabeceras: {} };
  return {
    estado,
    mensaje: 'Error interno del servidor. Inténtalo de nuevo más tarde.',
    cabeceras: {},
  };
}

/** Fastify error handler: one JSON object with "error" (and "ok": false where the route says so). */
export function handleError(
  error: FastifyError | ServiceError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const { estado, mensaje, cabeceras } = translateError(error);
  // The path without its query, and no header or body: nothing secret reaches the log.
  const donde = { metodo: request.method, ruta: request.url.split('?')[0] };
  if (error instanceof ServiceError && error.esperado) request.log.info(donde, 'rechazo esperado');
  else if (estado >= 500) request.log.error({ err: error, ...donde }, 'fallo interno');
  const conOk =
    (request.routeOptions.config as { okFalso?: boolean } | undefined)?.okFalso === true;
  for (const [k, v] of Object.entries(cabeceras)) reply.header(k, v);
  return reply
    .code(estado)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(conOk ? { ok: false, error: mensaje } : { error: mensaje }));
}
