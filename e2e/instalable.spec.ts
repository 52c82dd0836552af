/**
 * The web app as an installed kiosk app: its manifest, the service worker that keeps the build's
 * files (and never a service reply), a start with no connection, and a new build taken at the
 * next start.
 */
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { startService } from '../server/servidor_prueba';
import { writeServiceWorker } from '../scripts/web/trabajador_web';
import { expect, ingresar, test, USUARIOS } from './fixtures';

/** Records the page's Content-Security-Policy violations, from its first script on. */
async function watchCsp(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { violaciones: string[] };
    w.violaciones = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.violaciones.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { violaciones: string[] }).violaciones);
}

/** Waits until the service worker controls the page and has stored the build. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** Every URL the worker's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const nombre of await caches.keys()) {
      for (const r of await (await caches.open(nombre)).keys()) urls.push(new URL(r.url).pathname);
    }
    return urls;
  });
}

test('the manifest is served and valid, and Chromium finds the page installable', async ({
  page,
}) => {
  const violaciones = await watchCsp(page);
  await page.goto('/');
  await expect(page.getByTestId('login-ingresar')).toBeVisible();
  await workerReady(page);
  const cdp = await page.context().newCDPSession(page);
  const { errors, data } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  const manifiesto = JSON.parse(data ?? '{}') as Record<string, unknown>;
  expect(manifiesto).toMatchObject({
    name: 'Korvel Cocina',
    short_name: 'Cocina',
    display: 'fullscreen',
    theme_color: '#303F9F',
    background_color: '#FBF8FF',
    start_url: '/',
  });
  const iconos = manifiesto.icons as { src: string; sizes: string; purpose: string }[];
  expect(iconos.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icono of iconos) {
    const r = await page.request.get(icono.src);
    expect(r.headers()['content-type']).toBe('image/png');
    const png = await r.body();
    // IHDR: width and height at bytes 16 and 20
    const lado = Number(icono.sizes.split('x')[0]);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([lado, lado]);
  }
  // Playwright's contexts are incognito ones, which Chromium never installs from; nothing else
  // may stand in the way.
  await expect
    .poll(async () =>
      (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors
        .map((e) => e.errorId)
        .filter((id) => id !== 'in-incognito'),
    )
    .toEqual([]);
  expect(await violaciones()).toEqual([]);
});

test('after one visit the board starts with no connection, from the stored session, with the board kept', async ({
  page,
  context,
}) => {
  const violaciones = await watchCsp(page);
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.getByTestId('titulo')).toContainText('Cocina · ');
  await workerReady(page);
  const delServicio: string[] = [];
  page.on('response', (r) => {
    const ruta = new URL(r.url()).pathname;
    if (/^\/(api|new|descargas)(\/|$)/.test(ruta) && r.fromServiceWorker()) delServicio.push(ruta);
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('tablero')).toBeVisible();
  await expect(page.getByTestId('desactualizado-texto')).toHaveText(
    /^Sin conexión con el servidor · datos de hace \d+ s$/,
  );
  await expect(page.locator('[data-testid^="tarjeta-d"]').first()).toBeVisible();
  await expect(page.getByTestId('fallo')).toHaveCount(0);
  await expect(page.getByTestId('salir')).toBeVisible();
  // Without a kept board (another device's first start), the failure and "Reintentar".
  await page.evaluate(() => localStorage.removeItem('tablero_guardado'));
  await page.reload();
  await expect(page.getByTestId('fallo')).toContainText('Sin conexión con el servidor');
  // The icon font came from the worker too: the title bar's glyphs are drawn, not boxes.
  await context.setOffline(false);
  await page.getByTestId('reintentar').click();
  await expect(page.getByTestId('fallo')).toHaveCount(0);

  expect(delServicio).toEqual([]);
  const guardadas = await cachedUrls(page);
  expect(guardadas).toContain('/');
  expect(guardadas.some((u) => /^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(u))).toBe(
    true,
  );
  expect(guardadas.filter((u) => /^\/(api|new|descargas)(\/|$)/.test(u))).toEqual([]);
  expect(await violaciones()).toEqual([]);
});

test('a new build served is what the next start runs, whole', async ({ page }) => {
  // A copy of the build that this test can redeploy.
  const dist = mkdtempSync(join(tmpdir(), 'korvel-dist-'));
  cpSync(resolve('dist'), dist, { recursive: true });
  const s = await startService({ sembrar: true, distDir: dist, logger: false }, 'localhost');
  try {
    const url = `http://localhost:${s.puerto}/`;
    await page.goto(url);
    await expect(page.getByTestId('login-ingresar')).toBeVisible();
    await workerReady(page);
    expect(await page.evaluate(() => (window as { construccion?: string }).construccion)).toBe(
      undefined,
    );

    // Build B: its entry bundle marks the page, under a new hashed name, and a new worker.
    const carpeta = join(dist, '_expo', 'static', 'js', 'web');
    const entrada = readdirSync(carpeta).find((f) => /^index-[0-9a-f]+\.js$/.test(f))!;
    const nueva = entrada.replace(/-[0-9a-f]+\.js$/, '-bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.js');
    writeFileSync(
      join(carpeta, nueva),
      'window.construccion = "B";\n' + readFileSync(join(carpeta, entrada), 'utf8'),
    );
    for (const f of readdirSync(carpeta)) if (f.startsWith(entrada)) rmSync(join(carpeta, f));
    const indice = join(dist, 'index.html');
    writeFileSync(indice, readFileSync(indice, 'utf8').replace(entrada, nueva));
    writeServiceWorker(dist);
    // The service reads its page again at most once a second.
    await expect
      .poll(async () => (await page.request.get(url)).text().then((t) => t.includes(nueva)))
      .toBe(true);

    await page.reload();
    await expect(page.getByTestId('login-ingresar')).toBeVisible();
    expect(await page.evaluate(() => (window as { construccion?: string }).construccion)).toBe('B');
  } finally {
    await s.cerrar();
    rmSync(dist, { recursive: true, force: true });
  }
});
