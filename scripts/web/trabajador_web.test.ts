/*
 * Puts a small sample build in a temporary folder, runs the worker writer on it, and checks the
 * file list and the cache name read back from the written sw.js. Both tests share that one folder,
 * and the second changes its index.html, so a later test would find the changed page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildFiles, writeServiceWorker } from './trabajador_web';

function build(archivos: Record<string, string>): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-sw-'));
  for (const [rel, texto] of Object.entries(archivos)) {
    fs.mkdirSync(path.dirname(path.join(dist, rel)), { recursive: true });
    fs.writeFileSync(path.join(dist, rel), texto);
  }
  return dist;
}

/**
 * Gives undefined when sw.js holds no such name; the final not.toBe would then fail, as both
 * readings would be undefined.
 */
const cacheName = (dist: string) =>
  /const CACHE = "(korvel-app-[0-9a-f]{16})"/.exec(
    fs.readFileSync(path.join(dist, 'sw.js'), 'utf8'),
  )?.[1];

describe("the build's service worker", () => {
  const dist = build({
    'index.html': '<html>A</html>',
    'metadata.json': '{}',
    '.sello-entorno.json': '{}',
    '_expo/static/js/web/index-0123456789abcdef.js': 'a',
    '_expo/static/js/web/index-0123456789abcdef.js.br': 'a',
    '_expo/static/js/web/index-0123456789abcdef.js.gz': 'a',
    'assets/assets/iconos/fuente.0123456789abcdef.ttf': 'f',
    'icono-192.png': 'p',
    'manifest.webmanifest': '{}',
  });
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

  it("keeps the page as / and the build's own files, not the encoded copies or the stamp", () => {
    writeServiceWorker(dist);
    // The worker is already on disk here, so the list also shows that sw.js leaves itself out.
    expect(buildFiles(dist)).toEqual([
      '/',
      '/_expo/static/js/web/index-0123456789abcdef.js',
      '/assets/assets/iconos/fuente.0123456789abcdef.ttf',
      '/icono-192.png',
      '/manifest.webmanifest',
    ]);
  });

  it("names its cache after the build's contents, so another build replaces it", () => {
    writeServiceWorker(dist);
    const antes = cacheName(dist);
    writeServiceWorker(dist);
    expect(cacheName(dist)).toBe(antes);
    fs.writeFileSync(path.join(dist, 'index.html'), '<html>B</html>');
    writeServiceWorker(dist);
    expect(cacheName(dist)).not.toBe(antes);
  });
});
