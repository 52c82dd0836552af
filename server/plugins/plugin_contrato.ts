/**
 * The contract as an OpenAPI 3.1 document, made by @fastify/swagger from the routes' own schemas
 * and served at GET /api/openapi.json without a token: it describes the routes and holds no data.
 *
 * Invariants:
 * - Registered before every route, so that it sees them all (it listens to onRoute).
 * - Declaring a reply schema changes no byte of a reply: `serializadorPropio` makes every
 *   declared schema's serializer the service's own writer, which keeps 64-bit ids and 12 apart
 *   from 12.0; routes that send text or bytes are not serialized at all.
 */
import fastifySwagger from '@fastify/swagger';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { respuestas, TAG_CONTRATO, VERSION_CONTRATO } from '../http/contrato';
import { compartirComponentes } from '../http/contrato_componentes';
import { toJson, type JsonValue } from '../http/json_texto';
import { methodsNotAllowed } from '../http/respuestas';

export const RUTA_DOCUMENTO = '/api/openapi.json';

const DESCRIPCION = `Lo que la app Korvel Cocina necesita del servicio de un restaurante.

**Base.** La app se compila con un origen (https; http solo en este mismo equipo) y envía cada \
solicitud a ese origen + "/api" + ruta; la consulta de versión y los paquetes van directamente \
bajo el origen. Cuerpos JSON en UTF-8. Límites de la app: 30 s para un GET, 45 s para un POST y \
el ingreso, 10 s para la consulta de versión; pasados, el tablero muestra «Tiempo de espera \
agotado. Revisa tu conexión a internet.».

**Sesión.** El ingreso devuelve un token; la app lo envía como "Authorization: Bearer <token>" \
en cada solicitud hasta que el usuario cierra sesión. No lo renueva ni cierra sesión sola cuando \
una solicitud es rechazada.

**Rechazos.** Todo estado 400 o mayor lleva un objeto JSON con "error": una frase en español \
para el cocinero, que la app muestra tal cual. Sin ella muestra «Error <estado>» (o «Error de \
autenticación» en el ingreso). Un POST que recibe una redirección no se repite.

**Números.** La app distingue un entero de un real por cómo está escrito: 12 es un entero y se \
muestra «12»; 12.0 es un real y se muestra «12.0». Donde se pide un entero (los identificadores) \
tiene que ir escrito sin punto ni exponente. JSON Schema no distingue 12 de 12.0: el miembro \
"x-korvel-literal" de cada número dice cuál se espera ("entero", o "entero o real").

**Identificadores de 64 bits.** "idisla", "iddetalle" y el "idcomanda" del pase son enteros de \
64 bits con signo. La app los lee exactos del texto de la respuesta, también por encima de 2^53 \
(9007199254740993 sigue siendo 9007199254740993): escríbalos como enteros, nunca como reales ni \
como texto. Ojo con las herramientas: JSON.parse y todo lector que pasa los números a double \
redondean 9007199254740993 a 9007199254740992; un validador comprueba "format: int64" sobre ese \
número ya redondeado y no mira si el texto era un entero; un cliente generado en TypeScript los \
tipa como number. Lea la respuesta como texto con un lector sin pérdida (docs/contrato.md, \
"64-bit ids, losslessly", tiene una receta por lenguaje).

**Comportamiento.** Qué cambios de estado admite el servicio de referencia y cuáles rechaza, qué \
solicitudes se pueden repetir, cómo redondea "minutos" y con qué reloj, horas y desfases, los \
avisos de los flujos y su vida, CORS para una compilación web en otro origen y la base de la \
"url" de la actualización: docs/contrato.md, "Comportamiento".

**Texto.** Las respuestas JSON van en UTF-8: "application/json; charset=utf-8", o \
"application/json" sin charset (que la app lee como UTF-8). Un cuerpo que no se puede leer se \
toma como «Respuesta inválida del servidor».

**Obligatorio y extensiones.** Las operaciones con la etiqueta "${TAG_CONTRATO}" son las que la \
app necesita. Las de una etiqueta "Extensión: …" (con "x-korvel-extension": true) son \
opcionales: un servicio que no la ofrece responde 404, 405, 410 o 501 y la app sigue como sin \
ella, y vuelve a preguntar a los 10 minutos. \
Un método no admitido en una dirección conocida es 405 con Allow.

**Estados y cabeceras.** Cada operación declara los estados que el servicio de referencia envía, \
también los que da antes de llegar a la ruta (400, 408, 431: la conexión se cierra tras ellos) y \
los de un servicio sin la extensión. Los rechazos comunes están una vez en \
"components/responses", con sus cabeceras (WWW-Authenticate en 401, Allow en 405, Retry-After \
en 429 y 503); los registros, una vez en "components/schemas". Un miembro que no es obligatorio \
dice qué significa su ausencia ("default" o su descripción).

**Comprobarlo.** \`npm run conformidad -- --url https://su.servicio --correo …\` (la clave en \
KORVEL_CLAVE) recorre estas operaciones contra un servicio y dice, para cada fallo, qué hará la \
app.

Este documento es público (no pide token): describe las rutas y no contiene datos.`;

/** A method and path the service answers, and whether the document leaves it out on purpose. */
export interface RutaServida {
  metodo: string;
  url: string;
  oculta: boolean;
}

/**
 * Every declared reply schema is written by the service's own writer. Fastify calls it only for
 * a payload that is not already text or bytes, which the routes send as a rule.
 */
export function serializadorPropio() {
  return (valor: unknown) => toJson(valor as JsonValue);
}

/**
 * On the root instance, before any route: the serializer and the swagger hook must reach every
 * route registered later. `rutas` gets every method and path registered from here on.
 */
export async function registrarContrato(
  app: FastifyInstance,
  rutas: RutaServida[] = [],
): Promise<void> {
  app.addHook('onRoute', (r) => {
    const metodos = Array.isArray(r.method) ? r.method : [r.method];
    const oculta = (r.schema as { hide?: boolean } | undefined)?.hide === true;
    for (const metodo of metodos) rutas.push({ metodo, url: r.url, oculta });
  });
  app.setSerializerCompiler(serializadorPropio);
  await app.register(fastifySwagger, {
    transformObject: (o) =>
      compartirComponentes((o as { openapiObject: Record<string, unknown> }).openapiObject),
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Korvel Cocina · contrato del servicio',
        version: VERSION_CONTRATO,
        description: DESCRIPCION,
      },
      tags: [
        { name: 'Contrato', description: 'Lo que la app necesita: todo servicio lo ofrece.' },
        {
          name: 'Extensión: avisos',
          description:
            'Canal de avisos del tablero: recarga al momento en vez de esperar los 10 s.',
        },
        {
          name: 'Extensión: recuperar',
          description:
            'Deshacer un «LISTO» equivocado: «Deshacer», «Recientes» y la tecla U del tablero.',
        },
        {
          name: 'Extensión: rendimiento',
          description: 'Las cifras del turno de una isla: la hoja «Rendimiento» del tablero.',
        },
        {
          name: 'Extensión: pase',
          description:
            'La pantalla «Pase»: los pedidos de todas las islas, y «Entregado» para los listos.',
        },
        {
          name: 'Extensión: pantallas',
          description:
            'El latido de cada tablero y las pantallas vivas de cada isla en la cabecera del ' +
            '«Pase»; una isla sin pantalla imprime sus líneas nuevas en respaldo.',
        },
        {
          name: 'Extensión: alergias',
          description:
            'Confirmar los alérgenos de una línea: «Visto» antes de «LISTO» en el tablero.',
        },
        {
          name: 'Extensión: tiempos',
          description:
            'Pedidos prioritarios desde el «Pase», platos retenidos que se marchan, pedidos ' +
            'programados y salidas escalonadas: la franja «Próximas» del tablero.',
        },
        { name: 'Documento', description: 'Este documento.' },
      ],
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            description: 'El "token" de la respuesta del ingreso.',
          },
        },
      },
    },
  });

  let texto: string | undefined;
  app.get(
    RUTA_DOCUMENTO,
    {
      schema: {
        summary: 'Este documento (OpenAPI 3.1)',
        operationId: 'leerDocumento',
        description: 'Público: no pide token y no contiene datos, solo la forma del contrato.',
        tags: ['Documento'],
        response: respuestas(
          { 200: Type.Object({}, { additionalProperties: true, description: 'El documento.' }) },
          [],
        ),
      },
    },
    async (_request, reply) => {
      texto ??= documentoTexto(app);
      return reply.type('application/json; charset=utf-8').send(texto);
    },
  );
  methodsNotAllowed(app, RUTA_DOCUMENTO, ['GET']);
}

/** The document as the file in docs/ holds it: two-space indents and a final line break. */
export function documentoTexto(app: FastifyInstance): string {
  return `${JSON.stringify(app.swagger(), null, 2)}\n`;
}
