/**
 * The kept board drawn by the page itself before the app's code has run: a reload of a signed-in
 * tablet shows it at once ("Actualizando…"), under the page's Content-Security-Policy; the app
 * takes over with its own board painted beneath it first, and nothing of it is left. A record the
 * app would not show draws nothing. The app's code is held back by the test, so that the page's
 * board is seen alone.
 */
import type { Page, Route } from '@playwright/test';

import { expect, ingresar, test, USUARIOS } from './fixtures';

declare global {
  interface Window {
    violacionesCsp: string[];
    /** At the moment the page's board left: whether the app's cards were in the document. */
    alSalir: { tarjetasDeLaApp: number; temprano: number }[];
  }
}

const SHOTS = process.env.KORVEL_SHOTS;
const temprano = (page: Page) => page.locator('#tablero-temprano');
const tarjetasTempranas = (page: Page) => page.locator('[data-temprano="tarjeta"]');
const tarjetas = (page: Page) => page.locator('[data-testid^="tarjeta-d"]');

// The service worker would answer the app's code from its cache, past the test's hold.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    window.violacionesCsp = [];
    window.alSalir = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.violacionesCsp.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
    new MutationObserver((cambios) => {
      for (const c of cambios)
        for (const n of c.removedNodes)
          if (n instanceof HTMLElement && n.id === 'tablero-temprano')
            window.alSalir.push({
              tarjetasDeLaApp: document.querySelectorAll(
                '[data-testid^="tarjeta-d"], [data-testid^="pedido-c"]',
              ).length,
              temprano: document.querySelectorAll('[data-temprano]').length,
            });
    }).observe(document, { childList: true, subtree: true });
  });
});

/** Holds the app's code until the returned function lets it go. */
async function retenerCodigo(page: Page): Promise<() => Promise<void>> {
  const retenidas: Route[] = [];
  let soltado = false;
  await page.route('**/_expo/static/js/**', (r) => (soltado ? r.continue() : retenidas.push(r)));
  return async () => {
    soltado = true;
    for (const r of retenidas) await r.continue();
  };
}

async function alTablero(page: Page): Promise<void> {
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
  await expect(tarjetas(page)).toHaveCount(5);
  await page.waitForFunction(() => localStorage.getItem('tablero_guardado') !== null);
}

test('a reload shows the kept board from the page at once, then the app takes over with nothing left of it', async ({
  page,
}) => {
  const avisos: string[] = [];
  page.on('console', (m) => {
    if (/Content[- ]Security[- ]Policy|Refused to/i.test(m.text())) avisos.push(m.text());
  });
  await alTablero(page);
  const textosApp = await tarjetas(page).evaluateAll((ts) =>
    ts.map((t) => t.querySelector('div')!.textContent),
  );

  const soltar = await retenerCodigo(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(temprano(page)).toBeVisible();
  await expect(page.locator('[data-temprano="titulo"]')).toHaveText('Cocina · Parrilla');
  await expect(page.locator('[data-temprano="isla"]')).toHaveText([
    'Parrilla',
    'Cocina fría',
    'Bebidas y postres',
  ]);
  await expect(page.locator('[data-temprano="banner"]')).toHaveText(
    /^Actualizando… · datos de hace \d+ s$/,
  );
  await expect(tarjetasTempranas(page)).toHaveCount(5);
  // Each card's top row reads as the app's did: the minutes and the order.
  expect(
    await tarjetasTempranas(page).evaluateAll((ts) =>
      ts.map((t) => t.firstElementChild!.textContent),
    ),
  ).toEqual(textosApp);
  await expect(page.getByTestId('tablero')).toHaveCount(0);
  const cajas = (sel: string) =>
    page.locator(sel).evaluateAll((ts) =>
      ts.map((t) => {
        const r = t.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height].map(Math.round);
      }),
    );
  const antes = await cajas('[data-temprano="tarjeta"]');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/tablero-temprano-1280.png` });

  await soltar();
  await expect(tarjetas(page)).toHaveCount(5);
  await expect(temprano(page)).toHaveCount(0);
  await expect(page.locator('[data-temprano]')).toHaveCount(0);
  await expect(page.getByTestId('desactualizado')).toHaveCount(0);
  // The cards stand where the page drew them.
  expect(await cajas('[data-testid^="tarjeta-d"]')).toEqual(antes);
  // It left once the app's own board was there beneath it, never over a blank page.
  const salidas = await page.evaluate(() => window.alSalir);
  expect(salidas).toHaveLength(1);
  expect(salidas[0].tarjetasDeLaApp).toBeGreaterThan(0);

  await page.waitForLoadState('load');
  expect(await page.evaluate(() => window.violacionesCsp)).toEqual([]);
  expect(avisos).toEqual([]);
});

test('a kept record the app would not show draws nothing: the page starts as it always did', async ({
  page,
}) => {
  await alTablero(page);
  await page.evaluate(() => {
    const r = JSON.parse(localStorage.getItem('tablero_guardado')!.slice(2)) as {
      version: number;
    };
    r.version = 2;
    localStorage.setItem('tablero_guardado', `s:${JSON.stringify(r)}`);
  });
  const soltar = await retenerCodigo(page);
  await page.reload({ waitUntil: 'commit' });
  // The page is parsed, its own script run; the app's code waits.
  await page.waitForFunction(() => document.readyState !== 'loading');
  await expect(temprano(page)).toHaveCount(0);
  await expect(page.locator('[data-temprano]')).toHaveCount(0);
  await soltar();
  await expect(tarjetas(page)).toHaveCount(5);
  expect(await page.evaluate(() => window.alSalir)).toEqual([]);
});

test('after signing out the page draws no board', async ({ page }) => {
  await alTablero(page);
  await page.getByTestId('salir').click();
  await expect(page.getByTestId('login-correo')).toBeVisible();
  const soltar = await retenerCodigo(page);
  await page.reload({ waitUntil: 'commit' });
  // The page is parsed, its own script run; the app's code waits.
  await page.waitForFunction(() => document.readyState !== 'loading');
  await expect(temprano(page)).toHaveCount(0);
  await soltar();
  await expect(page.getByTestId('login-correo')).toBeVisible();
});

test("a session that no longer reads hands the page's board over to the sign-in screen", async ({
  page,
}) => {
  await alTablero(page);
  // The kept board stays, the session can no longer be read: the app asks to sign in.
  await page.evaluate(() => localStorage.setItem('seguro:token', 'v1:AAAAAAAAAAAAAAAA:AAAA'));
  const soltar = await retenerCodigo(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(tarjetasTempranas(page)).toHaveCount(5);
  await soltar();
  await expect(page.getByTestId('login-correo')).toBeVisible();
  await expect(temprano(page)).toHaveCount(0);
  await expect(page.locator('[data-temprano]')).toHaveCount(0);
});

test('"Por pedido": the page draws the order cards where the app then stands them', async ({
  page,
}) => {
  await alTablero(page);
  await page.evaluate(() => localStorage.setItem('ajustes_vista', 's:pedido'));
  await page.reload();
  const pedidos = page.locator('[data-testid^="pedido-"]');
  await expect(page.getByTestId('rejilla-pedidos')).toBeVisible();
  const textosApp = await pedidos.evaluateAll((ts) => ts.map((t) => t.textContent));
  expect(textosApp.length).toBeGreaterThan(1);
  const cajas = (sel: string) =>
    page.locator(sel).evaluateAll((ts) =>
      ts.map((t) => {
        const r = t.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height];
      }),
    );

  for (const [ancho, alto, tamano, tema] of [
    [1280, 800, '100', 'claro'],
    [412, 915, '100', 'oscuro'],
    [1280, 800, '150', 'claro'],
    [412, 915, '200', 'claro'],
  ] as const) {
    await page.setViewportSize({ width: ancho, height: alto });
    await page.evaluate(
      ([t, m]) => {
        localStorage.setItem('ajustes_tamano_texto', `s:${t}`);
        localStorage.setItem('ajustes_tema', `s:${m}`);
      },
      [tamano, tema],
    );
    const soltar = await retenerCodigo(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(temprano(page)).toBeVisible();
    const tempranas = page.locator('[data-temprano="pedido"]');
    await expect(tempranas.first()).toBeVisible();
    await expect(page.locator('[data-temprano="banner"]')).toHaveText(/^Actualizando…/);
    const antes = await cajas('[data-temprano="pedido"]');
    const nombre = `${ancho}-${tamano}-${tema}`;
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/tablero-temprano-pedido-${nombre}.png` });
    await soltar();
    await expect(temprano(page)).toHaveCount(0);
    await expect(page.locator('[data-temprano]')).toHaveCount(0);
    await expect(page.getByTestId('desactualizado')).toHaveCount(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/tablero-app-pedido-${nombre}.png` });
    // Each card the page drew stands, to the pixel, where the app's card of that order stands.
    const despues = (await cajas('[data-testid^="pedido-"]')).slice(0, antes.length);
    expect(despues).toHaveLength(antes.length);
    antes.forEach((c, i) =>
      c.forEach((v, j) => expect(Math.abs(v - despues[i][j])).toBeLessThanOrEqual(1)),
    );
    const salidas = await page.evaluate(() => window.alSalir);
    // It left once the app's own cards were there beneath it.
    expect(salidas.at(-1)!.tarjetasDeLaApp).toBeGreaterThan(0);
  }
});
