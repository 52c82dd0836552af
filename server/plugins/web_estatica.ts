/**
 * The app's web build served from the same origin as the service, so that the web app's service
 * address is simply its own origin. Files go through @fastify/static (ETag, HEAD, Range); the
 * page itself, index.html, is kept in memory with its Content-Security-Policy and sent for every
 * path the build does not hold (the app routes on the client).
 *
 * Paths are decoded once, must stay inside the build folder after resolution, and may not name
 * hidden files; anything else gets the page. Content-hashed files are cached for a year.
 *
 * A file with a `.br` or `.gz` beside it (written after the export, see `compressStaticFiles`) is
 * sent in that encoding to a client that accepts it; without them every file still goes out
 * as it is.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { COMMON_HEADERS, contentSecurityPolicy } from '../http/proteccion';
import { acceptedEncoding, type ContentCoding } from '../http/compresion';

/** The file under `raiz` that a URL path names, or undefined when it would leave the folder. */
export function resolvePath(raiz: string, urlPath: string): string | undefined {
  let relativo: string;
  try {
    relativo = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return undefined;
  }
  if (relativo.includes('\0') || relativo.includes('\\')) return undefined;
  const partes = relativo.split('/').filter((p) => p !== '');
  if (partes.some((p) => p === '..' || p.startsWith('.'))) return undefined;
  const base = path.resolve(raiz);
  const ruta = path.resolve(base, ...partes);
  if (ruta !== base && !ruta.startsWith(base + path.sep)) return undefined;
  return ruta;
}

/** Expo's bundles and assets carry their content's hash in their names (encoded copies too). */
function isImmutable(rutaEnviada: string): boolean {
  const ruta = rutaEnviada.replace(/\.(br|gz)$/, '');
  return (
    ruta.includes(`${path.sep}_expo${path.sep}static${path.sep}`) ||
    /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i.test(ruta)
  );
}

interface Cargada {
  mtimeMs: number;
  size: number;
  cuerpo: Buffer;
  /** The page compressed, made once per version of the file (its own script makes it 18 KB). */
  comprimida: Record<ContentCoding, Buffer>;
  csp: string;
  etag: string;
}

/**
 * index.html in memory, read again when the file changes (looked at once a second at most), and
 * sent compressed to a client that takes it: each encoding with an ETag of its own.
 */
export class IndexPage {
  private cargada: Cargada | undefined;
  private mirada = 0;

  constructor(readonly raiz: string) {}

  private async cargar(): Promise<typeof this.cargada> {
    const ahora = Date.now();
    if (this.cargada && ahora - this.mirada < 1000) return this.cargada;
    this.mirada = ahora;
    const ruta = path.join(this.raiz, 'index.html');
    const st = await fs.promises.stat(ruta).catch(() => undefined);
    if (!st?.isFile()) return (this.cargada = undefined);
    const c = this.cargada;
    if (c && c.mtimeMs === st.mtimeMs && c.size === st.size) return c;
    const cuerpo = await fs.promises.readFile(ruta);
    this.cargada = {
      mtimeMs: st.mtimeMs,
      size: st.size,
      cuerpo,
      comprimida: {
        br: brotliCompressSync(cuerpo, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY },
        }),
        gzip: gzipSync(cuerpo, { level: 9 }),
      },
      csp: contentSecurityPolicy(cuerpo.toString('utf8')),
      etag: `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`,
    };
    return this.cargada;
  }

  /** Sends the page; false when the build holds none. */
  async enviar(reply: FastifyReply): Promise<boolean> {
    const p = await this.cargar();
    if (!p) return false;
    const codificacion = acceptedEncoding(reply.request.headers['accept-encoding']);
    const etag = codificacion ? `${p.etag.slice(0, -1)}-${codificacion}"` : p.etag;
    reply
      .code(200)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', p.csp)
      .header('Vary', 'Accept-Encoding')
      .header('ETag', etag);
    if (reply.request.headers['if-none-match'] === etag) {
      reply.code(304).send();
      return true;
    }
    if (codificacion) reply.header('Content-Encoding', codificacion);
    reply.send(codificacion ? p.comprimida[codificacion] : p.cuerpo);
    return true;
  }
}

/** The web plugin: the build's files, and the page at "/" and "/index.html". */
export async function webPlugin(app: FastifyInstance, o: { pagina: IndexPage }): Promise<void> {
  const raiz = path.resolve(o.pagina.raiz);
  await app.register(fastifyStatic, {
    // The app's own files: served beside the contract, not part of it.
    schemaHide: true,
    root: raiz,
    prefix: '/',
    index: false,
    decorateReply: false,
    dotfiles: 'ignore',
    cacheControl: false,
    etag: true,
    lastModified: true,
    acceptRanges: true,
    preCompressed: true,
    allowedPath: (pathname: string) => {
      const ruta = resolvePath(raiz, pathname);
      return ruta !== undefined && ruta !== raiz && path.basename(ruta) !== 'index.html';
    },
    setHeaders: (res, ruta) => {
      res.setHeader(
        'Cache-Control',
        isImmutable(ruta) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      // The same URL may go out encoded or not, whatever the client accepts.
      res.setHeader('Vary', 'Accept-Encoding');
      for (const [k, v] of Object.entries(COMMON_HEADERS)) res.setHeader(k, v);
    },
  });
  for (const url of ['/', '/index.html']) {
    app.get(url, { schema: { hide: true } }, async (_request, reply) => {
      if (!(await o.pagina.enviar(reply))) reply.callNotFound();
      return reply;
    });
  }
}
