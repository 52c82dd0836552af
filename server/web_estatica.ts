/**
 * The app's web build served from the same origin as the service, so that the web app's service
 * address is simply its own origin. Unknown paths get index.html (the app routes on the client).
 *
 * Paths are decoded once, must stay inside the build folder after resolution, and may not name
 * hidden files; anything else is treated as not found.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export function tipoDeContenido(archivo: string): string {
  return TIPOS[path.extname(archivo).toLowerCase()] ?? 'application/octet-stream';
}

/** The file under `raiz` that a URL path names, or undefined when it would leave the folder. */
export function resolverRuta(raiz: string, urlPath: string): string | undefined {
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

async function archivoRegular(ruta: string): Promise<fs.Stats | undefined> {
  try {
    const st = await fs.promises.stat(ruta);
    return st.isFile() ? st : undefined;
  } catch {
    return undefined;
  }
}

function enviarArchivo(
  reply: FastifyReply,
  ruta: string,
  st: fs.Stats,
  cache: string,
): FastifyReply {
  return reply
    .code(200)
    .header('Content-Type', tipoDeContenido(ruta))
    .header('Content-Length', st.size)
    .header('Last-Modified', st.mtime.toUTCString())
    .header('Cache-Control', cache)
    .header('X-Content-Type-Options', 'nosniff')
    .send(fs.createReadStream(ruta));
}

/**
 * Answers a GET for the web build: the named file when there is one, otherwise index.html.
 * Returns false when the build folder holds no index.html (nothing to serve).
 */
export async function servirWeb(
  raiz: string,
  urlPath: string,
  reply: FastifyReply,
): Promise<boolean> {
  const ruta = resolverRuta(raiz, urlPath);
  if (ruta !== undefined && path.basename(ruta) !== 'index.html') {
    const st = await archivoRegular(ruta);
    if (st) {
      // Expo names its bundles by content hash: safe to keep for long.
      const inmutable = urlPath.startsWith('/_expo/static/');
      return !!enviarArchivo(
        reply,
        ruta,
        st,
        inmutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    }
  }
  const indice = path.join(path.resolve(raiz), 'index.html');
  const st = await archivoRegular(indice);
  if (!st) return false;
  enviarArchivo(reply, indice, st, 'no-cache');
  return true;
}
