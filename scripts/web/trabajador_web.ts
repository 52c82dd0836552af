/**
 * The web app's service worker, written into a finished build (`dist/sw.js`): it keeps the
 * build's own files so the app starts with no connection, and never a reply of the service.
 *
 * - At install it stores every file of its build (the page as "/", the hashed bundles, fonts,
 *   icons, the manifest) in a cache named after the build's digest, then takes over at once;
 *   the caches of other builds go.
 * - A page load asks the network first and falls back to the stored page, so a new build is
 *   taken at the next start, whole: the page and the bundles it names are always one build's
 *   (their names carry their content's hash). An old page still open that asks for a file of its
 *   build that is gone gets the server's 404 and reloads itself once (see codigo_retirado.ts).
 * - Other files come from the cache, else from the network (HEAD requests always go there).
 * - `/api`, `/new` and `/descargas` are the service's: not answered, not stored.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const SERVICE_WORKER = 'sw.js';
/** Path prefixes of the service on the same origin: the worker leaves them to the network. */
export const SERVICE_PATHS = ['/api', '/new', '/descargas'];

/** Files of the build the worker keeps, as URL paths; the page itself is "/". */
export function buildFiles(dist: string): string[] {
  const fuera: string[] = ['/'];
  const recorrer = (dir: string, url: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      if (e.name.startsWith('.')) continue;
      if (e.isDirectory()) {
        recorrer(path.join(dir, e.name), `${url}${e.name}/`);
        continue;
      }
      if (!e.isFile() || /\.(br|gz|map)$/.test(e.name)) continue;
      if (url === '/' && ['index.html', SERVICE_WORKER, 'metadata.json'].includes(e.name)) continue;
      fuera.push(url + e.name.split('/').map(encodeURIComponent).join('/'));
    }
  };
  recorrer(dist, '/');
  return fuera.sort();
}

/** The worker's source for a build whose files and digest are given. */
export function serviceWorkerSource(version: string, archivos: readonly string[]): string {
  return `// Written by the build (server/trabajador_web.ts); do not edit.
'use strict';
const CACHE = ${JSON.stringify(`korvel-app-${version}`)};
const ARCHIVOS = ${JSON.stringify(archivos)};
const SERVICIO = ${JSON.stringify(SERVICE_PATHS)};

self.addEventListener('install', (evento) => {
  evento.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(ARCHIVOS.map((u) => new Request(u, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (evento) => {
  evento.waitUntil(
    caches
      .keys()
      .then((claves) =>
        Promise.all(
          claves
            .filter((k) => k.startsWith('korvel-app-') && k !== CACHE)
            .map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

const deServicio = (ruta) => SERVICIO.some((p) => ruta === p || ruta.startsWith(p + '/'));

self.addEventListener('fetch', (evento) => {
  const pedido = evento.request;
  if (pedido.method !== 'GET') return;
  const url = new URL(pedido.url);
  if (url.origin !== self.location.origin || deServicio(url.pathname)) return;
  if (pedido.mode === 'navigate') {
    evento.respondWith(
      fetch(pedido).catch(() =>
        caches
          .open(CACHE)
          .then((c) => c.match('/'))
          .then((r) => r || Response.error()),
      ),
    );
    return;
  }
  evento.respondWith(
    caches
      .open(CACHE)
      .then((c) => c.match(pedido, { ignoreVary: true }))
      .then((r) => r || fetch(pedido)),
  );
});
`;
}

/** Writes `sw.js` into a finished build; its cache name is the digest of the build's files. */
export function writeServiceWorker(dist: string): string[] {
  const archivos = buildFiles(dist);
  const huella = createHash('sha256');
  for (const a of archivos) {
    const ruta = a === '/' ? 'index.html' : decodeURIComponent(a.slice(1));
    huella
      .update(a)
      .update('\0')
      .update(fs.readFileSync(path.join(dist, ruta)))
      .update('\0');
  }
  const version = huella.digest('hex').slice(0, 16);
  fs.writeFileSync(path.join(dist, SERVICE_WORKER), serviceWorkerSource(version, archivos));
  return archivos;
}
