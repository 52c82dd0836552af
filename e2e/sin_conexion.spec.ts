/**
 * The board when the connection goes: marks made during a cut are kept through a reload of
 * the page and sent in order once it is back; the banner says what is wrong; a restored board
 * asks for the tap that lets it chime. Against the reference service behind a proxy on
 * localhost that the test cuts (`corte.ts`).
 */
import { resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { startService, type TestService } from '../server/servidor_prueba';
import { proxyConCorte, type Corte } from './corte';
import { expect, ingresar, test, USUARIOS, lineasDe } from './fixtures';

const SHOTS = process.env.KORVEL_SHOTS;

/**
 * Both are replaced before each test, since tests change lines in the service and the mode of the
 * proxy.
 */
let servicio: TestService;
let corte: Corte;

test.beforeEach(async () => {
  // The service starts first because the proxy needs its port; afterEach closes them the other way
  // round.
  servicio = await startService({ sembrar: true, distDir: resolve('dist'), logger: false });
  corte = await proxyConCorte(servicio.puerto);
});
test.afterEach(async () => {
  await corte.cerrar();
  await servicio.cerrar();
});

const tarjetas = (page: Page) => page.locator('[data-testid^="tarjeta-d"]');
const banner = (page: Page) => page.getByTestId('desactualizado-texto');

/**
 * Signs in through the proxy, so that corte.modo acts on the page's calls, and returns the line
 * ids in board order. A card "tarjeta-d12" gives 12, the number the tests reuse in listo-d12,
 * marca-12 and /item/12/estado. evaluateAll does not wait, so the five cards must be there first.
 */
async function alTablero(page: Page): Promise<number[]> {
  await page.goto(`${corte.url}/`);
  await ingresar(page, USUARIOS.cocina);
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
  await expect(tarjetas(page)).toHaveCount(5);
  const ids = await tarjetas(page).evaluateAll((ts) =>
    ts.map((t) => Number(t.getAttribute('data-testid')!.slice('tarjeta-d'.length))),
  );
  return ids;
}

/**
 * Reads the service's database directly, past the proxy, so it tells what the service holds even
 * when the page gets no reply. States come back in the order of ids.
 */
function estadosEnElServicio(ids: number[]): string[] {
  const db = servicio.servidor.korvel.db;
  return ids.map(
    (id) =>
      (db.prepare('SELECT estado FROM lineas WHERE iddetalle = ?').get(id) as { estado: string })
        .estado,
  );
}

/**
 * Saves a wide and a narrow picture, such as salida-1280.png and salida-412.png, then restores
 * 1280 by 800 so the steps after it run in the wide layout.
 */
async function fotos(page: Page, nombre: string): Promise<void> {
  if (!SHOTS) return;
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: `${SHOTS}/${nombre}-1280.png` });
  await page.setViewportSize({ width: 412, height: 915 });
  await page.screenshot({ path: `${SHOTS}/${nombre}-412.png` });
  await page.setViewportSize({ width: 1280, height: 800 });
}

test('a reload during a cut shows the kept board with its three "SIN ENVIAR"; they go in order when it is back', async ({
  page,
}) => {
  const ids = (await alTablero(page)).slice(0, 3);
  // The second island seen once, so that its lines are kept too.
  await page.getByTestId('isla-1').click();
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Cocina fría');
  const fria = await tarjetas(page).count();
  // An empty island would make the later check against fria prove nothing.
  expect(fria).toBeGreaterThan(0);
  await page.getByTestId('isla-0').click();
  await expect(tarjetas(page)).toHaveCount(5);

  corte.modo = 'cortado';
  for (const id of ids) {
    await page.getByTestId(`listo-d${id}`).click();
    // Waiting for the mark before the next tap fixes the order in which the three are kept, which
    // the sending is compared with below.
    await expect(page.getByTestId(`marca-${id}`)).toHaveText('SIN ENVIAR');
  }
  // The notice reads as it always did, and the cards stay.
  await expect(page.getByTestId('aviso')).toContainText('Sin conexión con el servidor (');
  await expect(tarjetas(page)).toHaveCount(5);
  expect(corte.marcadas).toEqual([]);

  // The tablet restarts while the connection is still down: the kept board, its marks, the
  // banner with the data's age and the count, and no failure.
  await page.reload();
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
  await expect(tarjetas(page)).toHaveCount(5);
  for (const id of ids) await expect(page.getByTestId(`marca-${id}`)).toHaveText('SIN ENVIAR');
  // The age depends on how long the run took, so any number of seconds passes; the count must be
  // exactly 3.
  await expect(banner(page)).toHaveText(
    /^Sin conexión con el servidor · datos de hace \d+ s · 3 marcas sin enviar$/,
  );
  await expect(page.getByTestId('fallo')).toHaveCount(0);
  await fotos(page, 'tablero-guardado');

  // "Totales" and the other island work on the kept board.
  await page.getByTestId('accion-totales').click();
  await expect(page.getByTestId('totales')).toBeVisible();
  await page.getByTestId('accion-totales').click();
  await page.getByTestId('isla-1').click();
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Cocina fría');
  await expect(tarjetas(page)).toHaveCount(fria);
  await expect(page.getByTestId('fallo')).toHaveCount(0);
  // The count covers the whole board: the three marks belong to the other island.
  await expect(banner(page)).toHaveText(/ · 3 marcas sin enviar$/);
  expect(corte.marcadas).toEqual([]);

  corte.modo = 'abierto';
  // The proxy did the cutting and the browser never went offline itself, so the event that
  // announces a return is sent by hand.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect
    .poll(() => corte.marcadas.map((m) => m.ruta), { timeout: 15_000 })
    .toEqual(ids.map((id) => `/api/rest/item/${id}/estado`));
  expect(corte.marcadas.map((m) => m.cuerpo)).toEqual(ids.map(() => '{"estado":"LISTO"}'));
  // One at a time: each left only once the one before was answered.
  for (let i = 1; i < 3; i++) {
    // If the first was answered at 120, the second may arrive at 120 or later, not at 119.
    expect(corte.marcadas[i].llegada).toBeGreaterThanOrEqual(corte.marcadas[i - 1].respondida!);
  }
  expect(estadosEnElServicio(ids)).toEqual(['LISTO', 'LISTO', 'LISTO']);

  // A clean board: still the island chosen, live, nothing waiting.
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Cocina fría');
  await expect(page.getByTestId('desactualizado')).toHaveCount(0);
  await expect(page.locator('[data-testid^="marca-"]')).toHaveCount(0);
  await expect(page.getByTestId('fallo')).toHaveCount(0);
  await page.getByTestId('isla-0').click();
  // Five cards less the three marked.
  await expect(tarjetas(page)).toHaveCount(2);
});

test('a reload during a cut with no board kept shows the failure with the kept marks counted', async ({
  page,
}) => {
  const ids = (await alTablero(page)).slice(0, 2);
  corte.modo = 'cortado';
  for (const id of ids) {
    await page.getByTestId(`listo-d${id}`).click();
    await expect(page.getByTestId(`marca-${id}`)).toHaveText('SIN ENVIAR');
  }
  // Drops the board alone. The marks are kept apart from it, as the count of 2 after the reload
  // shows.
  await page.evaluate(() => localStorage.removeItem('tablero_guardado'));
  await page.reload();
  await expect(page.getByTestId('fallo')).toContainText(
    /^Sin conexión con el servidor \(.*\) · 2 marcas sin enviar/,
  );
  await fotos(page, 'fallo-sin-enviar');

  corte.modo = 'abierto';
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(tarjetas(page)).toHaveCount(3);
  expect(corte.marcadas.map((m) => m.ruta)).toEqual(ids.map((id) => `/api/rest/item/${id}/estado`));
});

test('a "LISTO" whose reply was lost is kept, then dropped quietly: the service had it', async ({
  page,
}) => {
  const [id] = await alTablero(page);
  // In this mode the mark reaches the service but its reply does not reach the page, so the two
  // disagree: "SIN ENVIAR" here, LISTO there.
  corte.modo = 'perdido';
  await page.getByTestId(`listo-d${id}`).click();
  await expect(page.getByTestId(`marca-${id}`)).toHaveText('SIN ENVIAR');
  expect(estadosEnElServicio([id])).toEqual(['LISTO']);
  // Counted here instead of assumed to be 1, since a browser may repeat a request whose connection
  // was reset. What matters is that the number does not grow after the return.
  const enviadas = corte.marcadas.length;

  corte.modo = 'abierto';
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(tarjetas(page)).toHaveCount(4);
  await expect(page.getByTestId(`marca-${id}`)).toHaveCount(0);
  // Not sent again, and not told as withdrawn: it went as the cook asked.
  expect(corte.marcadas).toHaveLength(enviadas);
  await expect(page.getByText(/^Retirado/)).toHaveCount(0);
});

test('a recall whose reply was lost, sent again by the browser, shows no failure and brings the line back once', async ({
  page,
}) => {
  const [id] = await alTablero(page);
  await page.getByTestId(`listo-d${id}`).click();
  await expect(tarjetas(page)).toHaveCount(4);
  corte.perderUna = /\/reabrir$/;
  await page.getByTestId('deshacer').getByText('Deshacer').click();
  await expect(page.getByTestId(`tarjeta-d${id}`)).toHaveCount(1);
  await expect(tarjetas(page)).toHaveCount(5);
  // The pattern is cleared once used, so undefined proves a reply was really lost; without this
  // the test could pass on an ordinary recall.
  expect(corte.perderUna).toBeUndefined();
  // The service took the first; the browser sent it again on the reset, and that was a repeat.
  const reabrir = corte.marcadas.filter((m) => m.ruta === `/api/rest/item/${id}/reabrir`);
  // How often the browser repeats is not fixed, so two is the least and not the exact number.
  expect(reabrir.length).toBeGreaterThanOrEqual(2);
  expect(estadosEnElServicio([id])).not.toEqual(['LISTO']);
  await page.getByTestId('refrescar').click();
  await expect(tarjetas(page)).toHaveCount(5);
  await expect(page.getByTestId('aviso')).toHaveCount(0);
  await expect(page.getByTestId('fallo')).toHaveCount(0);
});

test('the banner says whether the service fails or cannot be reached, and counts kept marks', async ({
  page,
}) => {
  // Must come before the page loads, so that its reload timer follows runFor and the test need not
  // wait in real time.
  await page.clock.install();
  const ids = await alTablero(page);

  corte.modo = 'fallando';
  // Listening starts before the clock moves: the reload fired by runFor could otherwise be
  // answered before anyone waits for it.
  const fallida = page.waitForResponse((r) => lineasDe(1).test(r.url()));
  await page.clock.runFor(10_000);
  expect((await fallida).status()).toBe(502);
  await page.clock.runFor(20_000);
  await expect(banner(page)).toHaveText(/^El servidor no responde bien · datos de hace \d+ s$/);
  await fotos(page, 'banner-falla');

  corte.modo = 'cortado';
  // A cut connection gives no response at all, unlike the 502 above, so the wait is for
  // requestfailed.
  const cortada = page.waitForEvent('requestfailed', (r) => lineasDe(1).test(r.url()));
  await page.clock.runFor(10_000);
  await cortada;
  await expect(banner(page)).toHaveText(/^Sin conexión con el servidor · datos de hace \d+ s$/);

  await page.getByTestId(`listo-d${ids[0]}`).click();
  await expect(banner(page)).toHaveText(
    /^Sin conexión con el servidor · datos de hace \d+ s · 1 marca sin enviar$/,
  );
  await page.getByTestId(`listo-d${ids[1]}`).click();
  await expect(banner(page)).toHaveText(
    /^Sin conexión con el servidor · datos de hace \d+ s · 2 marcas sin enviar$/,
  );
  await expect(page.getByTestId(`marca-${ids[1]}`)).toHaveText('SIN ENVIAR');
  await fotos(page, 'sin-enviar');

  // Signing out would lose them: the cook is asked first.
  await page.getByTestId('salir').click();
  await expect(page.getByTestId('salida-pregunta')).toHaveText(
    'Hay 2 marcas sin enviar. Si sales ahora se perderán.',
  );
  await fotos(page, 'salida');
  await page.getByTestId('salida-cancelar').click();
  await expect(page.getByTestId('salida')).toHaveCount(0);
  // Cancelling kept the session and the marks, so the question is asked a second time; this time
  // it is accepted, still without a connection.
  await page.getByTestId('salir').click();
  await page.getByTestId('salida-salir').click();
  await expect(page.getByTestId('login-correo')).toBeVisible();
});

test.describe('sound after a restart', () => {
  test('a restored board asks for a tap under the title bar; the first tap anywhere unlocks', async ({
    page,
  }) => {
    await alTablero(page);
    // Browsers hold sound back until the user touches the page. The taps of the sign-in counted
    // for the document that the reload threw away.
    await page.reload();
    await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
    const pedido = page.getByTestId('tocar-sonido');
    await expect(page.getByTestId('tocar-sonido-texto')).toHaveText(
      'Toca la pantalla para activar el sonido',
    );
    const barra = (await page.getByTestId('titulo').boundingBox())!;
    const caja = (await pedido.boundingBox())!;
    // Top edge compared with the title's bottom edge: a title at y 10 and 30 high needs the
    // request at 40 or lower down, yet above the top of the islands.
    expect(caja.y).toBeGreaterThanOrEqual(barra.y + barra.height);
    expect(caja.y).toBeLessThan((await page.getByTestId('islas').boundingBox())!.y);
    await fotos(page, 'tocar-sonido');

    // A tap on the title, which does nothing of its own.
    await page.getByTestId('titulo').click();
    await expect(pedido).toHaveCount(0);
    await expect(page.getByTestId('sonido-activo')).toBeVisible();
  });

  test('with sound switched off, a restored board asks for nothing', async ({ page }) => {
    await alTablero(page);
    await page.getByTestId('sonido-activo').click();
    await expect(page.getByTestId('sonido-apagado')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('sonido-apagado')).toBeVisible();
    await expect(tarjetas(page)).toHaveCount(5);
    // Checked after the cards are up, since a count of 0 would also pass on a page not yet drawn.
    await expect(page.getByTestId('tocar-sonido')).toHaveCount(0);
  });
});
