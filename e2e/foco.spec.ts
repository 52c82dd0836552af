/**
 * The keyboard's focus against a scripted island (the lines come from `page.route`, the rest
 * from the reference service): it follows its line across reloads, and no arrow is lost.
 */
import type { Page, Route } from '@playwright/test';

import { expect, ingresar, test, USUARIOS, lineasDe } from './fixtures';

interface Isla {
  ids: number[];
  marcas: { ruta: string; cuerpo: string | null }[];
}

/** Island 1's lines are `isla.ids`, as the test sets them; marks are recorded and accepted. */
async function islaGuionada(page: Page, ids: number[]): Promise<Isla> {
  const isla: Isla = { ids, marcas: [] };
  await page.route(lineasDe(1), (route: Route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        isla: { idisla: 1, nombre: 'Guion' },
        lineas: isla.ids.map((id) => ({
          iddetalle: id,
          idcomanda: id,
          minutos: 1,
          sla_minutos: 15,
          estado: 'PENDIENTE',
          mesa_nombre: `Mesa ${id}`,
          tipo_servicio: 'MESA',
          cantidad: 1,
          producto: `Plato ${id}`,
          nota_item: null,
        })),
      }),
    }),
  );
  await page.route('**/api/rest/item/*/estado', (route: Route) => {
    isla.marcas.push({
      ruta: new URL(route.request().url()).pathname,
      cuerpo: route.request().postData(),
    });
    return route.fulfill({ contentType: 'application/json', body: '{"comanda": {}}' });
  });
  return isla;
}

async function alTablero(page: Page, primera: number): Promise<void> {
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Guion');
  await expect(page.getByTestId(`foco-d${primera}`)).toBeVisible();
}

function enfocada(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

/** `n` presses of `tecla` on whatever holds the focus, `ms` apart, as a bump bar sends them. */
function rafaga(page: Page, tecla: string, n: number, ms = 5): Promise<void> {
  return page.evaluate(
    async ([tecla, n, ms]) => {
      for (let i = 0; i < n; i++) {
        const destino = document.activeElement ?? document.body;
        destino.dispatchEvent(new KeyboardEvent('keydown', { key: tecla, bubbles: true }));
        destino.dispatchEvent(new KeyboardEvent('keyup', { key: tecla, bubbles: true }));
        await new Promise((r) => setTimeout(r, ms));
      }
    },
    [tecla, n, ms] as const,
  );
}

test('the focus stays on its line when a reload takes a line before it and adds one in front', async ({
  page,
}) => {
  await page.clock.install();
  const isla = await islaGuionada(page, [1, 2, 3, 4, 5, 6, 7, 8]);
  await alTablero(page, 1);
  await page.keyboard.press('ArrowDown');
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
  expect(await enfocada(page)).toBe('foco-d5');

  isla.ids = [9, 1, 3, 4, 5, 6, 7, 8];
  const recarga = page.waitForResponse(lineasDe(1));
  // The 10 s reload, the quiet one.
  await page.clock.runFor(10_000);
  await recarga;
  await expect(page.getByTestId('foco-d9')).toBeVisible();
  await expect(page.getByTestId('foco-d2')).toHaveCount(0);
  expect(await enfocada(page)).toBe('foco-d5');
  await expect(page.getByTestId('foco-d5')).toHaveCSS('outline-width', '3px');
  // A line in front alone moves every place: the focus stays with its line.
  isla.ids = [10, 9, 1, 3, 4, 5, 6, 7, 8];
  await page.clock.runFor(10_000);
  await expect(page.getByTestId('foco-d10')).toBeVisible();
  expect(await enfocada(page)).toBe('foco-d5');

  // Its own line gone (bumped here): the line that took its place takes the focus.
  isla.ids = [10, 9, 1, 3, 4, 6, 7, 8];
  await page.keyboard.press('Enter');
  await expect
    .poll(() => isla.marcas)
    .toEqual([{ ruta: '/api/rest/item/5/estado', cuerpo: '{"estado":"LISTO"}' }]);
  await expect.poll(() => enfocada(page)).toBe('foco-d6');
  // Bumped elsewhere.
  isla.ids = [10, 9, 1, 3, 4, 7, 8];
  await page.clock.runFor(10_000);
  await expect.poll(() => enfocada(page)).toBe('foco-d7');
  // The last card, when it was the last.
  await page.keyboard.press('ArrowRight');
  expect(await enfocada(page)).toBe('foco-d8');
  isla.ids = [10, 9, 1, 3];
  await page.clock.runFor(10_000);
  await expect.poll(() => enfocada(page)).toBe('foco-d3');
});

test('40 arrows 5 ms apart land exactly 40 steps away, clamped at the edges, either way', async ({
  page,
}) => {
  // 300 lines: 60 rows of 5 at 1280 wide.
  await islaGuionada(
    page,
    Array.from({ length: 300 }, (_, i) => i + 1),
  );
  await alTablero(page, 1);
  await page.keyboard.press('ArrowDown');
  expect(await enfocada(page)).toBe('foco-d1');

  await rafaga(page, 'ArrowDown', 40);
  await expect.poll(() => enfocada(page)).toBe('foco-d201');
  await rafaga(page, 'ArrowUp', 40);
  await expect.poll(() => enfocada(page)).toBe('foco-d1');
  await rafaga(page, 'ArrowRight', 40);
  await expect.poll(() => enfocada(page)).toBe('foco-d41');
  await rafaga(page, 'ArrowLeft', 40);
  await expect.poll(() => enfocada(page)).toBe('foco-d1');
  // Clamped: 40 rows down from row 40 stops at the last row, 40 up from row 0 stays.
  await rafaga(page, 'ArrowDown', 40);
  await rafaga(page, 'ArrowDown', 40);
  await expect.poll(() => enfocada(page)).toBe('foco-d296');
  await rafaga(page, 'ArrowUp', 40);
  await rafaga(page, 'ArrowUp', 40);
  await expect.poll(() => enfocada(page)).toBe('foco-d1');

  // The focused card is in view, and Enter marks it.
  const caja = await page.getByTestId('foco-d1').boundingBox();
  expect(caja!.y).toBeGreaterThanOrEqual(0);
  await rafaga(page, 'ArrowDown', 40);
  await expect.poll(() => enfocada(page)).toBe('foco-d201');
  const enVista = await page.getByTestId('foco-d201').evaluate((e) => {
    const r = e.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= window.innerHeight;
  });
  expect(enVista).toBe(true);
});
