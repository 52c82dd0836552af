/*
 * Drives the kitchen board in browser pages to check that a line marked LISTO can be brought back:
 * by the "Deshacer" bar, by "Recientes" or by the "u" key. The tests start from alTablero, which
 * signs in and waits for a known board, so the counts that follow have a fixed base. The
 * two-screen test opens its own contexts and passes a line from one to the other through the
 * service; the rest use Playwright's page. The last block switches the feature off in the service
 * and checks that the board offers none of it.
 */
import type { Browser, Page } from '@playwright/test';

import { expect, ingresar, test, USUARIOS } from './fixtures';
import { BLANCO, textColours } from './glifos';

/**
 * The number 1 ties this card to marca-1, recuperar-1 and /item/1/reabrir below: pointing the
 * tests at another line means changing them together.
 */
const CHURRASCO = '[data-testid="tarjeta-d1"]';
const CAPTURAS = process.env.KORVEL_CAPTURAS;

async function alTablero(page: Page): Promise<void> {
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
  await expect(page.locator('[data-testid^="tarjeta-"]')).toHaveCount(5);
}

/**
 * Each call has a context of its own, so two boards share no cookies or storage and behave as two
 * devices signed in as one cook. The caller closes it through page.context().
 */
async function tableroEn(browser: Browser, baseURL: string, ancho = 1280, alto = 800) {
  const contexto = await browser.newContext({ baseURL, viewport: { width: ancho, height: alto } });
  const page = await contexto.newPage();
  await alTablero(page);
  return page;
}

/** Screenshots for a person to look at, where KORVEL_CAPTURAS names a folder. */
async function captura(page: Page, nombre: string): Promise<void> {
  if (!CAPTURAS) return;
  // viewportSize() is null where a context has no fixed viewport; tableroEn sets one, so the
  // assertion holds. At 412 by 915, "deshacer" is saved as deshacer-412x915.png.
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: `${CAPTURAS}/${nombre}-${width}x${height}.png` });
}

for (const [ancho, alto] of [
  [1280, 800],
  [412, 915],
]) {
  test(`${ancho}×${alto}: A bumps, B takes it back from "Recientes", A shows it again "RECUPERADA"`, async ({
    browser,
    baseURL,
  }) => {
    const a = await tableroEn(browser, baseURL!, ancho, alto);
    const b = await tableroEn(browser, baseURL!, ancho, alto);
    await expect(a.getByTestId('accion-recientes')).toBeVisible();

    await a.locator(CHURRASCO).getByText('LISTO').click();
    await expect(a.locator(CHURRASCO)).toHaveCount(0);
    const barra = a.getByTestId('deshacer');
    await expect(barra).toContainText('Listo: x2  Churrasco · Mesa 4');
    await expect(barra.getByText('Deshacer')).toBeVisible();
    // Shown whole, past its fade-in.
    await expect.poll(() => barra.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await captura(a, 'deshacer');

    await expect(b.locator(CHURRASCO)).toHaveCount(0);
    await b.getByTestId('accion-recientes').click();
    const hoja = b.getByTestId('recientes');
    await expect(hoja).toContainText('x2  Churrasco · Mesa 4 · hace 0 min');
    await captura(b, 'recientes');
    await b.getByTestId('recuperar-1').click();
    await expect(hoja).toContainText('No hay líneas listas en los últimos 30 minutos.');
    await expect(b.getByTestId('marca-1')).toHaveText('RECUPERADA');

    // The push channel brings it to A at once.
    await expect(a.locator(CHURRASCO)).toBeVisible({ timeout: 2_000 });
    await expect(a.getByTestId('marca-1')).toHaveText('RECUPERADA');
    await captura(a, 'recuperada');

    // A's bar is still up, but the line is back already, where A wanted it: the same user's
    // recall of a minute ago stands for A's, and nothing is told.
    const reabrir = a.waitForResponse((r) => r.url().endsWith('/api/rest/item/1/reabrir'));
    await barra.getByText('Deshacer').click();
    expect((await reabrir).status()).toBe(200);
    await expect(a.locator(CHURRASCO)).toHaveCount(1);
    await expect(a.getByTestId('aviso')).toHaveCount(0);
    await a.context().close();
    await b.context().close();
  });
}

test('"Deshacer" brings the line back at its place, "RECUPERADA" and not "NUEVO"', async ({
  page,
}) => {
  await alTablero(page);
  const orden = await page
    .locator('[data-testid^="tarjeta-"]')
    .evaluateAll((ts) => ts.map((t) => t.getAttribute('data-testid')));
  await page.locator(CHURRASCO).getByText('LISTO').click();
  await expect(page.locator(CHURRASCO)).toHaveCount(0);
  await page.getByTestId('deshacer').getByText('Deshacer').click();
  await expect(page.getByTestId('marca-1')).toHaveText('RECUPERADA');
  await expect(page.getByTestId('deshacer')).toHaveCount(0);
  // evaluateAll reads once without retrying, so the mark and the bar's removal are awaited first.
  expect(
    await page
      .locator('[data-testid^="tarjeta-"]')
      .evaluateAll((ts) => ts.map((t) => t.getAttribute('data-testid'))),
  ).toEqual(orden);
});

test('the bar goes after 10 s; "U" then takes back the newest ready line', async ({ page }) => {
  // Installed before the page loads, so that the bar's timer runs on the clock that runFor moves.
  await page.clock.install();
  await alTablero(page);
  await page.locator(CHURRASCO).getByText('LISTO').click();
  await expect(page.getByTestId('deshacer')).toBeVisible();
  await page.clock.runFor(10_500);
  await expect(page.getByTestId('deshacer')).toHaveCount(0);
  const reabrir = page.waitForRequest('**/api/rest/item/1/reabrir');
  await page.keyboard.press('u');
  // The body carries no fields: the path alone names the line.
  expect((await reabrir).postData()).toBe('{}');
  await expect(page.getByTestId('marca-1')).toHaveText('RECUPERADA');
});

test('"Recientes" draws its glyph white with the tooltip "Recientes"', async ({ page }) => {
  await alTablero(page);
  const accion = page.getByTestId('accion-recientes');
  await expect(accion).toBeVisible();
  const colores = await textColours(accion);
  // Without this, no colours at all would compare [] with [] and pass.
  expect(colores.length).toBeGreaterThan(0);
  expect(colores).toEqual(colores.map(() => BLANCO));
  await accion.hover();
  await expect(page.getByText('Recientes', { exact: true })).toBeVisible();
});

test.describe('a service without it', () => {
  test.use({ opcionesServicio: { recuperar: false } });

  test('shows no "Recientes", no "Deshacer", and no key', async ({ page }) => {
    const pedidas: string[] = [];
    page.on('request', (r) => {
      const ruta = new URL(r.url()).pathname;
      if (ruta.endsWith('/listos') || ruta.endsWith('/reabrir')) pedidas.push(ruta);
    });
    // Set up before loading, since the board asks while it opens and a reply that came first would
    // be missed.
    const respuesta = page.waitForResponse('**/api/rest/kds/1/listos');
    await alTablero(page);
    expect((await respuesta).status()).toBe(404);
    await page.locator(CHURRASCO).getByText('LISTO').click();
    await expect(page.locator(CHURRASCO)).toHaveCount(0);
    // Pressed just after a bump, when there is a line that a working key could take back.
    await page.keyboard.press('u');
    await page.keyboard.press('Backspace');
    await page.getByTestId('refrescar').click();
    await expect(page.getByTestId('accion-totales')).toBeVisible();
    await expect(page.getByTestId('accion-recientes')).toHaveCount(0);
    await expect(page.getByTestId('deshacer')).toHaveCount(0);
    // The one request is the one answered 404: the keys and the refresh added none.
    expect(pedidas).toEqual(['/api/rest/kds/1/listos']);
  });
});
