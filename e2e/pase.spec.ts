/**
 * The pass screen against the reference service: an order over two islands gathers both, turns
 * green once each island marked its line, and "Entregado" clears it on another pass at once; a
 * service without the pass shows no action. KORVEL_SHOTS=<folder> saves screenshots at
 * 1280×800 and 412×915 in both themes.
 */
import type { Browser, Page } from '@playwright/test';

import { expect, ingresar, test, USUARIOS } from './fixtures';
import { BLANCO, textColours } from './glifos';

const SHOTS = process.env.KORVEL_SHOTS;

async function alTablero(page: Page): Promise<void> {
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
}

async function otraPagina(browser: Browser, url: string): Promise<Page> {
  const contexto = await browser.newContext({ baseURL: url });
  const page = await contexto.newPage();
  await alTablero(page);
  return page;
}

test.describe('the pass', () => {
  test('gathers an order of two islands, turns green when both are ready, and "Entregado" clears it everywhere', async ({
    page,
    browser,
    servicio,
  }) => {
    await alTablero(page);
    const accion = page.getByTestId('accion-pase');
    await expect(accion).toBeVisible();
    // White, as the other title-bar actions, through Paper's Tooltip.
    expect(await textColours(accion)).toEqual([BLANCO]);

    await accion.click();
    // Order 2 of the seed: Parrilla's line being prepared, a pending one of Bebidas y postres.
    const pedido = page.getByTestId('pedido-2');
    await expect(pedido).toBeVisible();
    await expect(page.getByTestId('ficha-2-0')).toHaveText('Parrilla · Preparando');
    await expect(page.getByTestId('ficha-2-1')).toHaveText('Bebidas y postres · Pendiente');
    await expect(page.getByTestId('pase-cabecera')).toHaveText(
      /^6 en curso · 0 listos · \d+ tarde$/,
    );
    await expect(page.getByTestId('entregado-2')).toHaveCount(0);

    // Back to the board, which kept its island; each island marks its line.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('pase')).toHaveCount(0);
    await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
    await page.getByTestId('listo-d4').click();
    await expect(page.getByTestId('tarjeta-d4')).toHaveCount(0);
    await page.getByTestId('isla-2').click();
    await expect(page.getByTestId('titulo')).toHaveText('Cocina · Bebidas y postres');
    await page.getByTestId('listo-d5').click();
    await expect(page.getByTestId('tarjeta-d5')).toHaveCount(0);

    const otra = await otraPagina(browser, servicio.url);
    await otra.getByTestId('accion-pase').click();
    await expect(otra.getByTestId('entregado-2')).toBeVisible();

    await page.getByTestId('accion-pase').click();
    await expect(pedido.getByText('Listo para servir')).toBeVisible();
    await expect(page.getByTestId('ficha-2-0')).toHaveText('Parrilla · Listo');
    await expect(page.getByTestId('ficha-2-1')).toHaveText('Bebidas y postres · Listo');
    await expect(page.getByTestId('pase-cabecera')).toHaveText(
      /^5 en curso · 1 listo · \d+ tarde$/,
    );

    if (SHOTS) {
      for (const tema of ['claro', 'oscuro'] as const) {
        await page.getByTestId('pase-volver').click();
        await page.getByTestId('accion-ajustes').click();
        await page.getByTestId(`tema-${tema}`).click();
        await page.getByTestId('ajustes-cerrar').click();
        await expect(page.getByTestId('ajustes')).toHaveCount(0);
        await page.getByTestId('accion-pase').click();
        for (const [ancho, alto] of [
          [1280, 800],
          [412, 915],
        ]) {
          await page.setViewportSize({ width: ancho, height: alto });
          await expect(page.getByTestId('entregado-2')).toBeVisible();
          await page.screenshot({ path: `${SHOTS}/pase-${tema}-${ancho}.png` });
        }
        await page.setViewportSize({ width: 1280, height: 800 });
      }
    }

    await page.getByTestId('entregado-2').click();
    await expect(pedido).toHaveCount(0);
    // The other pass hears of it through its push stream, well before its 10 s reload.
    await expect(otra.getByTestId('pedido-2')).toHaveCount(0, { timeout: 2000 });
    await otra.context().close();
  });

  test('on a phone-wide screen an island chip shows its state whole', async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await alTablero(page);
    await page.getByTestId('accion-pase').click();
    // "Bebidas y postres · Pendiente" is wider than a chip on a 412 px pass card.
    const ficha = page.getByTestId('ficha-2-1');
    await expect(ficha).toHaveText('Bebidas y postres · Pendiente');
    const [recortada, dentro] = await ficha.evaluate((f) => {
      const texto = f.firstElementChild as HTMLElement;
      const tarjeta = f.closest('[data-testid^="pedido-"]') as HTMLElement;
      const a = f.getBoundingClientRect();
      const b = tarjeta.getBoundingClientRect();
      return [
        texto.scrollHeight > texto.clientHeight + 1 || texto.scrollWidth > texto.clientWidth + 1,
        a.left >= b.left && a.right <= b.right,
      ];
    });
    expect(recortada).toBe(false);
    expect(dentro).toBe(true);
  });

  test.describe('on a service without the pass', () => {
    test.use({ opcionesServicio: { pase: false } });

    test('shows no "Pase" action and asks once', async ({ page }) => {
      const preguntas: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/rest/pase')) preguntas.push(r.url());
      });
      await alTablero(page);
      await expect(page.getByTestId('accion-totales')).toBeVisible();
      await expect.poll(() => preguntas.length).toBe(1);
      await page.getByTestId('refrescar').click();
      await page.getByTestId('refrescar').click();
      await expect(page.getByTestId('accion-pase')).toHaveCount(0);
      expect(preguntas).toHaveLength(1);
    });
  });
});
