import type { Page } from '@playwright/test';

import { expect, ingresar, test, USUARIOS } from './fixtures';

/** Signs in and waits for the board's first lines; resolves with how its stream was answered. */
async function alTablero(page: Page): Promise<number> {
  const flujo = page.waitForResponse('**/api/rest/kds/1/eventos');
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
  return (await flujo).status();
}

/** Requests of island 1's lines from now on. */
function cargas(page: Page): number[] {
  const vistas: number[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/rest/kds/1') vistas.push(Date.now());
  });
  return vistas;
}

test('with the channel, a line added on the service shows on the board within 2 s', async ({
  page,
  servicio,
}, info) => {
  expect(await alTablero(page)).toBe(200);
  const vistas = cargas(page);
  // Right after a load: the board's own reload is 10 s away.
  await page.waitForTimeout(200);
  for (const mesa of ['Mesa 71', 'Mesa 72']) {
    const id = servicio.agregarLinea({ mesa, cantidad: 3 });
    const tarjeta = page.locator(`[data-testid="tarjeta-d${id}"]`);
    await expect(tarjeta).toContainText(mesa, { timeout: 2_000 });
  }
  // One quiet reload per new line, none from the timer.
  expect(vistas).toHaveLength(2);
  await page.screenshot({ path: info.outputPath('tablero-con-canal.png') });
});

test.describe('with the channel switched off on the service', () => {
  test.use({ opcionesServicio: { eventos: { activo: false } } });

  test('the board asks once, then shows a new line at its next reload', async ({
    page,
    servicio,
  }) => {
    const flujos: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/eventos')) flujos.push(r.url());
    });
    await page.clock.install();
    expect(await alTablero(page)).toBe(404);
    const vistas = cargas(page);
    const id = servicio.agregarLinea({ mesa: 'Mesa 73' });
    const tarjeta = page.locator(`[data-testid="tarjeta-d${id}"]`);
    // The board's own reload, 10 s on, on the page's clock.
    await page.clock.runFor(10_000);
    await expect(tarjeta).toContainText('Mesa 73');
    expect(vistas).toHaveLength(1);
    // Another island and back: the missing channel is not asked for again.
    await page.getByTestId('isla-1').click();
    await expect(page.getByTestId('titulo')).toHaveText('Cocina · Cocina fría');
    await page.getByTestId('isla-0').click();
    await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
    expect(flujos).toHaveLength(1);
  });
});
