/**
 * The service's JSON replies compressed for a client that takes it: brotli, else gzip, when
 * the reply is at least 1 KiB (an island of 5,000 lines is near 1 MB as text and some 35 KB
 * compressed, which on a kitchen's poor Wi-Fi is seconds). Only replies held whole are touched:
 * the island's event stream writes to the socket itself and never comes here, and files (the
 * web app's, already compressed beside them, and the packages) go out as they are. A body a
 * route keeps between requests (guardadas.ts) carries its ETag, is answered 304 to a matching
 * If-None-Match, and is compressed once per encoding.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { etagMatches, keptReply } from './guardadas';

/** Below this the headers outweigh what compression saves. */
export const MIN_COMPRESSED_BYTES = 1024;

export type ContentCoding = 'br' | 'gzip';

/**
 * The encoding to send for an Accept-Encoding header: the one with the highest weight that is
 * not refused (q=0), brotli on a tie; "*" stands for any not named; null for none.
 */
export function acceptedEncoding(cabecera: string | undefined): ContentCoding | null {
  if (!cabecera) return null;
  const pesos = new Map<string, number>();
  for (const parte of cabecera.split(',')) {
    const [nombre, ...parametros] = parte.trim().toLowerCase().split(';');
    if (!nombre) continue;
    let q = 1;
    for (const p of parametros) {
      const [k, v] = p.trim().split('=');
      if (k === 'q') q = Number(v);
    }
    pesos.set(nombre, Number.isFinite(q) ? q : 0);
  }
  const peso = (c: ContentCoding) => pesos.get(c) ?? pesos.get('*') ?? 0;
  const br = peso('br');
  const gz = peso('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

function agregarVary(actual: unknown, valor: string): string {
  const lista =
    typeof actual === 'string' && actual !== '' ? actual.split(',').map((s) => s.trim()) : [];
  if (lista.some((v) => v === '*' || v.toLowerCase() === valor.toLowerCase()))
    return lista.join(', ');
  return [...lista, valor].join(', ');
}

function compress(cuerpo: Buffer, codificacion: ContentCoding): Buffer {
  // Brotli at 5 takes an island of 5,000 lines (1 MB) to 35 KB in about 10 ms.
  return codificacion === 'br'
    ? brotliCompressSync(cuerpo, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: cuerpo.length,
        },
      })
    : gzipSync(cuerpo);
}

/** The reply's body compressed, or null when it goes as it is. */
function comprimido(request: FastifyRequest, reply: FastifyReply, payload: unknown): Buffer | null {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return null;
  if (reply.getHeader('content-encoding') !== undefined) return null;
  if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return null;
  const cuerpo = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (cuerpo.length < MIN_COMPRESSED_BYTES) return null;
  reply.header('vary', agregarVary(reply.getHeader('vary'), 'Accept-Encoding'));
  const codificacion = acceptedEncoding(request.headers['accept-encoding']);
  if (codificacion === null) return null;
  const guardada = keptReply(payload);
  const salida = guardada?.comprimidas.get(codificacion) ?? compress(cuerpo, codificacion);
  guardada?.comprimidas.set(codificacion, salida);
  reply.header('content-encoding', codificacion);
  reply.removeHeader('content-length');
  return salida;
}

/**
 * Compresses the JSON replies of the paths `esDelServicio` picks. In the same turn as the
 * reply, as before: bytes a client sends after a request that closes its connection must not
 * get to the parser (and its 400) before the reply is written.
 */
export function compressReplies(
  app: FastifyInstance,
  esDelServicio: (url: string) => boolean,
): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!esDelServicio(request.url)) return done(null, payload);
    const guardada = reply.statusCode === 200 ? keptReply(payload) : undefined;
    if (guardada) {
      reply.header('etag', guardada.etag);
      if (etagMatches(request.headers['if-none-match'], guardada.etag)) {
        // Vary still tells a cache that the body it holds depends on the encoding asked for.
        reply.header('vary', agregarVary(reply.getHeader('vary'), 'Accept-Encoding'));
        reply.code(304).removeHeader('content-type');
        return done(null, '');
      }
    }
    done(null, comprimido(request, reply, payload) ?? payload);
  });
}
