/** The chips on a phone: the chosen island's chip is scrolled into view. */
import type { Page } from '@playwright/test';

import { expect, ingresar, test, USUARIOS } from './fixtures';

/**
 * The title must lose its "..." as well as gain "Cocina · ", so a test goes on only once an
 * island's name is shown. Any stubbed route has to be registered before this call, because it
 * loads the page.
 */
async function alTablero(page: Page, ancho: number): Promise<void> {
  await page.setViewportSize({ width: ancho, height: 915 });
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.getByTestId('titulo')).toContainText('Cocina · ');
  await expect(page.getByTestId('titulo')).not.toContainText('...');
}

test('the chip of an island chosen by key or by tap is scrolled into view', async ({ page }) => {
  const islas = Array.from({ length: 9 }, (_, i) => ({
    idisla: i + 1,
    nombre: `Isla de trabajo ${i + 1}`,
  }));
  await page.route('**/api/rest/panel', (r) =>
    r.fulfill({ contentType: 'application/json', body: JSON.stringify({ islas }) }),
  );
  // The name is built from the id in the path, so /api/rest/kds/9 answers "Isla de trabajo 9" and
  // the title proves which island was loaded.
  await page.route('**/api/rest/kds/*', (r) => {
    const id = Number(new URL(r.request().url()).pathname.split('/').pop());
    return r.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ isla: { nombre: `Isla de trabajo ${id}` }, lineas: [] }),
    });
  });
  await alTablero(page, 412);
  // Takes a zero-based index, so 8 is the ninth chip, and asks that both its edges lie within the
  // 412 px width.
  const enVista = async (i: number) => {
    const c = (await page.getByTestId(`isla-${i}`).boundingBox())!;
    return c.x >= 0 && c.x + c.width <= 412;
  };
  expect(await enVista(8)).toBe(false);
  await page.keyboard.press('9');
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Isla de trabajo 9');
  await expect.poll(() => enVista(8)).toBe(true);
  expect(await enVista(0)).toBe(false);
  await page.keyboard.press('1');
  await expect.poll(() => enVista(0)).toBe(true);
  // A chip half in view, tapped, comes whole into view.
  const segundo = page.getByTestId('isla-2');
  const c = (await segundo.boundingBox())!;
  expect(c.x + c.width).toBeGreaterThan(412);
  // A raw mouse click, because a locator's click would scroll the chip into view by itself and
  // prove nothing. The cap at 405 keeps the point inside the viewport.
  await page.mouse.click(Math.min(c.x + 10, 405), c.y + c.height / 2);
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Isla de trabajo 3');
  await expect.poll(() => enVista(2)).toBe(true);
});
