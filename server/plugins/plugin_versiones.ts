/**
 * The version service and the package downloads; neither needs a token. Downloads go through
 * @fastify/static: ETag, Last-Modified, HEAD and Range, so an interrupted download can resume.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ConsultaVersion, respuestas, RespuestaVersion, TAG_CONTRATO } from '../http/contrato';
import { ServiceError } from '../http/errores';
import { real } from '../http/json_texto';
import {
  buscarPaquete,
  CarpetaPaquetes,
  compareVersions,
  FILE_NAME,
  versionParts,
  sizeMb,
} from '../dominio/paquetes';
import { sendJson, methodsNotAllowed } from '../http/respuestas';

/**
 * The first text goes out with a 400 from the version query, the second with a 404 from the
 * download.
 */
export const MENSAJES_VERSIONES = {
  versionInvalida: 'La versión instalada no es válida.',
  paqueteDesconocido: 'No existe el paquete solicitado.',
};

/**
 * The example is the case with an update on offer: 1.0.0 installed against 1.1.0 published. When
 * there is no package for the app, the reply carries just ok, actualizada and instalada.
 */
const ESQUEMA_VERSION = {
  summary: 'Consulta de versión',
  description:
    'Sin token, directamente bajo el origen (no bajo /api). Solo cuenta una respuesta 200 con ' +
    '"ok" true; con "actualizada" false la app ofrece "ultima_version" y descarga "url".',
  operationId: 'consultarVersion',
  tags: [TAG_CONTRATO],
  querystring: ConsultaVersion,
  response: respuestas({ 200: RespuestaVersion }, [400], {
    conOk: true,
    ejemplo: {
      ok: true,
      actualizada: false,
      ultima_version: '1.1.0',
      nombre: 'Korvel Cocina',
      instalada: '1.0.0',
      tamano_mb: 38.5,
      notas: 'Avisos al momento.',
      url: '/descargas/korvel-cocina-1.1.0.apk',
      sha256: '9f2c4e1d0b7a3f5e8c6d2b1a0f9e8d7c6b5a4f3e2d1c0b9a8f7e6d5c4b3a2f1e',
    },
  }),
};

/** What the download reads of a package's reply: its size, and what lets it resume. */
const CABECERAS_PAQUETE = {
  'Content-Length': {
    type: 'string',
    pattern: '^[0-9]+$',
    description:
      'Bytes del paquete: la app muestra el avance con él y no instala un paquete al que le ' +
      'faltan bytes; sin él no sabe el total.',
  },
  ETag: {
    type: 'string',
    description:
      'Para que un cliente siga una descarga cortada (If-Range); la app descarga siempre entero ' +
      'y solo acepta 200.',
  },
  'Accept-Ranges': { type: 'string', const: 'bytes', description: 'Admite Range.' },
};

/**
 * The name is checked with the pattern of FILE_NAME, so the route and the package folder agree on
 * what a name is; source drops a regular expression's flags, so the pattern must not depend on
 * any. In the Content-Range example, bytes 0-1048575 are the first 1,048,576 of 40,370,176, which
 * is 38.5 times that amount, the size shown in the version example.
 */
const ESQUEMA_DESCARGA = {
  summary: 'Descarga de un paquete de instalación',
  description:
    'Sin token; la dirección la da "url" de la consulta de versión. Con Content-Length, ETag y ' +
    'Range: una descarga cortada sigue donde quedó. Un nombre que no es el de un paquete ' +
    '(otros caracteres, o más de 200): 400.',
  operationId: 'descargarPaquete',
  tags: [TAG_CONTRATO],
  params: Type.Object({
    archivo: Type.String({ pattern: FILE_NAME.source, description: 'Nombre del paquete.' }),
  }),
  response: respuestas(
    {
      200: {
        description: 'El paquete.',
        headers: CABECERAS_PAQUETE,
        content: {
          'application/vnd.android.package-archive': {
            schema: Type.String({ contentEncoding: 'binary' }),
          },
        },
      },
      206: {
        description: 'La parte pedida con Range.',
        headers: {
          ...CABECERAS_PAQUETE,
          'Content-Range': {
            type: 'string',
            examples: ['bytes 0-1048575/40370176'],
            description: 'La parte enviada y el tamaño entero.',
          },
        },
        content: {
          'application/vnd.android.package-archive': {
            schema: Type.String({ contentEncoding: 'binary' }),
          },
        },
      },
      304: { type: 'null' as const, description: 'Sin cambios desde el ETag dado.' },
    },
    [[400, 'El nombre no es el de un paquete.'], 404, 416],
  ),
};

/**
 * No access hook is added, which is what leaves both routes open without a token. Adding one here
 * would stop an app from updating before its user has signed in.
 */
export async function pluginVersiones(
  app: FastifyInstance,
  o: { paquetesDir: string },
): Promise<void> {
  // Made once at registration and used by every version query, whereas the download looks up its
  // package in the same folder by file name.
  const carpeta = new CarpetaPaquetes(o.paquetesDir);
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get(
    '/new/api/version.php',
    { config: { okFalso: true }, schema: ESQUEMA_VERSION },
    async (request, reply) => {
      // The query's app is renamed because app is already the Fastify instance in this function.
      const { app: clave, version: instalada } = request.query;
      const partes = versionParts(instalada);
      // Checked before the folder is read, so an unreadable version gets its 400 whether or not
      // the app has packages.
      if (!partes) throw new ServiceError(400, MENSAJES_VERSIONES.versionInvalida);
      const ultimo = await carpeta.ultimo(clave);
      // An app without a published package counts as up to date. It is a 200 and not an error, and
      // without url or ultima_version there is nothing for the client to offer.
      if (!ultimo) return sendJson(reply, { ok: true, actualizada: true, instalada });
      // An equal or newer installation is up to date: 1.1.0 against 1.1.0 gives 0 and true, 1.0.0
      // against 1.1.0 gives a negative number and false. The "!" relies on the folder returning
      // only packages whose version can be split.
      const actualizada = compareVersions(partes, versionParts(ultimo.version)!) >= 0;
      // Missing notes go out as an empty string, so the member is present in this reply. The file
      // name is encoded for the url and is decoded again as the archivo parameter of the route
      // below.
      return sendJson(reply, {
        ok: true,
        actualizada,
        ultima_version: ultimo.version,
        nombre: ultimo.nombre,
        instalada,
        tamano_mb: real(sizeMb(ultimo.bytes)),
        notas: ultimo.notas ?? '',
        url: `/descargas/${encodeURIComponent(ultimo.archivo)}`,
        sha256: ultimo.sha256,
      });
    },
  );
  methodsNotAllowed(app, '/new/api/version.php', ['GET']);

  r.get(
    '/descargas/:archivo',
    {
      config: { okFalso: false },
      schema: ESQUEMA_DESCARGA,
    },
    async (request, reply) => {
      // Only a package with its manifest is served: never a manifest or a half-published file.
      const paquete = await buscarPaquete(o.paquetesDir, request.params.archivo);
      if (!paquete) throw new ServiceError(404, MENSAJES_VERSIONES.paqueteDesconocido);
      // no-cache lets a client keep the package but makes it ask again before reuse, which the
      // ETag can answer with a 304. cacheControl is false so that the static plugin does not write
      // its own Cache-Control over this one. The name sent is the one from the package found, not
      // the request's parameter.
      return reply
        .header('Cache-Control', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Disposition', `attachment; filename="${paquete.archivo}"`)
        .sendFile(paquete.archivo, o.paquetesDir, {
          cacheControl: false,
          dotfiles: 'deny',
          acceptRanges: true,
          etag: true,
          lastModified: true,
        });
    },
  );
  methodsNotAllowed(app, '/descargas/:archivo', ['GET']);
}
