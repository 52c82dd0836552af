/**
 * The "Rendimiento" sheet against the reference service: its figures follow the cook's bumps,
 * its code comes only when it is opened, and a service without the figures shows no action.
 * KORVEL_SHOTS=<folder> saves screenshots at 1280×800 and 412×915 in both themes.
 */
import type { Page } from '@playwright/test';

import { expect, ingresar, test, USUARIOS } from './fixtures';
import { BLANCO, textColours } from './glifos';

const SHOTS = process.env.KORVEL_SHOTS;

async function alTablero(page: Page): Promise<void> {
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
}

/**
 * Takes the number out of the text, so "Listas hoy: 12" gives 12. A text without that pattern
 * gives NaN rather than an exception.
 */
const listasHoy = async (page: Page) =>
  Number(
    /Listas hoy: (\d+)/.exec(
      (await page.getByTestId('rendimiento-listas').textContent()) ?? '',
    )?.[1],
  );

test.describe('the "Rendimiento" sheet', () => {
  test('counts three more ready lines after three bumps; its code loads at the first opening', async ({
    page,
    servicio,
  }) => {
    const chunk = (u: string) =>
      /\/rest_kds_rendimiento_hoja-[0-9a-f]+\.js$/.test(new URL(u).pathname);
    const pedidos: string[] = [];
    page.on('request', (r) => pedidos.push(r.url()));
    // Lines of the last hour, some of them late by now, so the chart has something to show.
    for (const minutos of [55, 40, 4, 5, 6]) servicio.agregarLinea({ idisla: 1, minutos });
    await alTablero(page);
    const accion = page.getByTestId('accion-rendimiento');
    await expect(accion).toBeVisible();
    // White, as the other title-bar actions, through Paper's Tooltip.
    expect(await textColours(accion)).toEqual([BLANCO]);
    expect(pedidos.some(chunk)).toBe(false);

    await accion.click();
    await expect(page.getByTestId('rendimiento-listas')).toBeVisible();
    expect(pedidos.some(chunk)).toBe(true);
    const antes = await listasHoy(page);
    await expect(page.getByTestId('rendimiento-grafico')).toHaveAttribute(
      'aria-label',
      /^Abiertas: \d+(, \d+){11}$/,
    );

    for (let i = 0; i < 3; i++) {
      const tarjetas = page.locator('[data-testid^="tarjeta-"]');
      const n = await tarjetas.count();
      await tarjetas.first().getByText('LISTO').click();
      await expect(tarjetas).toHaveCount(n - 1);
    }
    // Each bump's quiet reload asks for the figures again while the sheet is open.
    await expect.poll(() => listasHoy(page)).toBe(antes + 3);
    await expect(page.getByTestId('rendimiento-tarde')).toHaveText(/^Tarde: \d+$/);
    await expect(page.getByTestId('rendimiento-abiertas')).toHaveText(/^Abiertas ahora: \d+$/);

    if (SHOTS) {
      for (const tema of ['claro', 'oscuro'] as const) {
        await page.getByTestId('accion-ajustes').click();
        await page.getByTestId(`tema-${tema}`).click();
        await page.getByTestId('ajustes-cerrar').click();
        await expect(page.getByTestId('ajustes')).toHaveCount(0);
        await page.setViewportSize({ width: 1280, height: 800 });
        await expect(page.getByTestId('rendimiento')).toBeVisible();
        await page.screenshot({ path: `${SHOTS}/rendimiento-${tema}-1280.png` });
        await page.setViewportSize({ width: 412, height: 915 });
        await expect(page.getByTestId('rendimiento')).toBeVisible();
        await page.screenshot({ path: `${SHOTS}/rendimiento-${tema}-412.png` });
        await page.setViewportSize({ width: 1280, height: 800 });
      }
    }

    await page.keyboard.press('Escape');
    await expect(page.getByTestId('rendimiento')).toHaveCount(0);
  });

  test.describe('on a service without the figures', () => {
    test.use({ opcionesServicio: { rendimiento: false } });

    test('shows no "Rendimiento" action and asks once', async ({ page }) => {
      const preguntas: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/rendimiento')) preguntas.push(r.url());
      });
      await alTablero(page);
      await expect(page.getByTestId('accion-totales')).toBeVisible();
      await page.getByTestId('refrescar').click();
      await expect.poll(() => preguntas.length).toBe(1);
      await page.getByTestId('refrescar').click();
      await expect(page.getByTestId('accion-rendimiento')).toHaveCount(0);
      expect(preguntas).toHaveLength(1);
    });
  });
});
