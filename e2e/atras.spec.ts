/**
 * The browser's back (in the installed web app, the system's back gesture): it closes the screen,
 * sheet or dialog on top and never leaves the board or the sign-in screen; a reload still loads
 * the app as before.
 */
import type { Page } from '@playwright/test';

import { accionBarra, expect, ingresar, publishUpdate, test, USUARIOS } from './fixtures';

/**
 * The wide window is set before loading, and the wait for a first card means later steps start
 * from a drawn board, not from a sign-in still in progress.
 */
async function alTablero(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.locator('[data-testid^="tarjeta-"]').first()).toBeVisible();
}

/** Back as the browser's button does it; the page must still be the app's. */
async function atras(page: Page): Promise<void> {
  // The origin is read before going back because the address may change. On a blank page `origin`
  // is the string "null", so a step out of the app fails the comparison here, before the caller
  // checks any element.
  const origen = new URL(page.url()).origin;
  await page.goBack();
  expect(new URL(page.url()).origin).toBe(origen);
}

/**
 * Only the fixed start of the title is matched, so whichever island is chosen passes. Text matches
 * on a hidden element too, hence the separate visibility check.
 */
async function enElTablero(page: Page): Promise<void> {
  await expect(page.getByTestId('titulo')).toContainText('Cocina · ');
  await expect(page.getByTestId('titulo')).toBeVisible();
}

/**
 * Each pair holds the test id of the action that opens a layer, then the id of the layer itself.
 * The loop below makes one test per pair, so a new layer needs only a new row.
 */
const CAPAS = [
  ['accion-ajustes', 'ajustes'],
  ['accion-totales', 'totales'],
  ['accion-recientes', 'recientes'],
  ['accion-rendimiento', 'rendimiento'],
  ['accion-pase', 'pase'],
] as const;

for (const [accion, capa] of CAPAS)
  test(`back closes "${capa}" and then stays on the board`, async ({ page }) => {
    await alTablero(page);
    await accionBarra(page, accion);
    await expect(page.getByTestId(capa)).toBeVisible();
    await atras(page);
    await expect(page.getByTestId(capa)).toHaveCount(0);
    await enElTablero(page);
    // Back again, and again: the board stays.
    await atras(page);
    // The second back catches a guard that holds once and is then used up.
    await atras(page);
    await enElTablero(page);
    // Opened and closed by Escape, it leaves no entry behind: one back still stays.
    await accionBarra(page, accion);
    await expect(page.getByTestId(capa)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId(capa)).toHaveCount(0);
    await atras(page);
    await enElTablero(page);
    // Another round after backs on the bare board: those must not stop the next layer from opening
    // or from closing by back.
    await accionBarra(page, accion);
    await expect(page.getByTestId(capa)).toBeVisible();
    await atras(page);
    await expect(page.getByTestId(capa)).toHaveCount(0);
  });

test('opening and closing sheets does not pile up entries', async ({ page }) => {
  await alTablero(page);
  // `history.length` also counts entries ahead of the current one, so going back does not lower
  // it. That is why the baseline is taken after one sheet has been opened and closed. If every
  // round left an entry behind, a baseline of 5 would end at 9 after the four rounds.
  const largo = () => page.evaluate(() => history.length);
  await accionBarra(page, 'accion-ajustes');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('ajustes')).toHaveCount(0);
  const antes = await largo();
  for (let i = 0; i < 4; i++) {
    await accionBarra(page, 'accion-totales');
    await expect(page.getByTestId('totales')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('totales')).toHaveCount(0);
  }
  // Polled because the browser finishes moving through its history asynchronously, possibly after
  // the sheet has gone.
  await expect.poll(largo).toBe(antes);
});

test('a sheet over the pass screen goes first, then the pass screen', async ({ page }) => {
  await alTablero(page);
  await accionBarra(page, 'accion-ajustes');
  await expect(page.getByTestId('ajustes')).toBeVisible();
  // A choice in the sheet and the sheet stays: its entry too.
  await page.getByTestId('tamano-125').click();
  await atras(page);
  await expect(page.getByTestId('ajustes')).toHaveCount(0);
  await accionBarra(page, 'accion-pase');
  await expect(page.getByTestId('pase')).toBeVisible();
  await atras(page);
  await expect(page.getByTestId('pase')).toHaveCount(0);
  await enElTablero(page);
});

test('on the sign-in screen back stays there', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-ingresar')).toBeVisible();
  await page.getByTestId('login-ingresar').focus();
  // `focus()` is only a script call, while Tab is a real key press: the page has had user input
  // before the first back.
  await page.keyboard.press('Tab');
  await atras(page);
  await atras(page);
  await expect(page.getByTestId('login-ingresar')).toBeVisible();
});

test('after a reload with a sheet open the board shows as before, and back still works', async ({
  page,
}) => {
  await alTablero(page);
  await accionBarra(page, 'accion-ajustes');
  await expect(page.getByTestId('ajustes')).toBeVisible();
  // A reload keeps the tab's history but restarts the page's scripts, so the entry made for the
  // sheet outlives the sheet.
  await page.reload();
  await enElTablero(page);
  // Checked after the board shows, since a page still loading would also have no sheet.
  await expect(page.getByTestId('ajustes')).toHaveCount(0);
  await accionBarra(page, 'accion-totales');
  await expect(page.getByTestId('totales')).toBeVisible();
  await atras(page);
  await expect(page.getByTestId('totales')).toHaveCount(0);
  await enElTablero(page);
});

test('back closes the update offer as "Después"; the download dialog ignores it', async ({
  page,
  servicio,
}) => {
  const paquete = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(50_000, 7)]);
  await publishUpdate(servicio, 'korvel-cocina-1.2.0.apk', paquete);
  // The promise's executor runs at once, so `soltar` is set before any request can wait on
  // `retenida`.
  let soltar!: () => void;
  const retenida = new Promise<void>((r) => (soltar = r));
  // Downloads are held until `soltar()` is called, which keeps the progress dialog open for as
  // long as the back step needs.
  await page.route('**/descargas/**', async (route) => {
    await retenida;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByTestId('oferta-titulo')).toHaveText('Nueva versión: 1.2.0');
  await page.mouse.click(5, 5);
  await atras(page);
  await expect(page.getByTestId('oferta-actualizacion')).toHaveCount(0);
  await expect(page.getByTestId('login-ingresar')).toBeVisible();

  // The offer put off by back must return after a reload: the next click needs its button.
  await page.reload();
  await page.getByRole('button', { name: 'Actualizar ahora' }).click();
  await expect(page.getByTestId('progreso-actualizacion')).toBeVisible();
  await atras(page);
  await expect(page.getByTestId('progreso-actualizacion')).toBeVisible();
  // Released only after the dialog was seen to survive back; earlier, it could have closed because
  // the download ended.
  soltar();
  await expect(page.getByTestId('progreso-actualizacion')).toHaveCount(0);
  await expect(page.getByTestId('login-ingresar')).toBeVisible();
});

test('412 wide: back closes the "Más acciones" menu, and a sheet opened from it', async ({
  page,
}) => {
  await alTablero(page);
  await page.setViewportSize({ width: 412, height: 915 });
  await expect(page.getByTestId('accion-mas')).toBeVisible();
  await page.getByTestId('accion-mas').click();
  // Both conditions are needed: the same test id can belong to an action in the bar, and only the
  // menu's copy has the `menuitem` role.
  const item = page.getByRole('menuitem').and(page.getByTestId('accion-totales'));
  await expect(item).toBeVisible();
  await atras(page);
  await expect(item).toHaveCount(0);
  await enElTablero(page);
  await accionBarra(page, 'accion-totales');
  await expect(page.getByTestId('totales')).toBeVisible();
  await atras(page);
  await expect(page.getByTestId('totales')).toHaveCount(0);
  // With menu and sheet both closed, one more back shows that neither left the board open to being
  // quit.
  await atras(page);
  await enElTablero(page);
});

test('forward to a closed sheet opens nothing, and back still stays on the board', async ({
  page,
}) => {
  await alTablero(page);
  await accionBarra(page, 'accion-ajustes');
  await expect(page.getByTestId('ajustes')).toBeVisible();
  await atras(page);
  await expect(page.getByTestId('ajustes')).toHaveCount(0);
  // Forward returns to the entry that back just left, whose sheet is already closed.
  await page.goForward();
  await expect(page.getByTestId('ajustes')).toHaveCount(0);
  // A new sheet opened after the forward step must still take one back to close, and the next back
  // must stay on the board.
  await accionBarra(page, 'accion-totales');
  await expect(page.getByTestId('totales')).toBeVisible();
  await atras(page);
  await expect(page.getByTestId('totales')).toHaveCount(0);
  await atras(page);
  await enElTablero(page);
});
