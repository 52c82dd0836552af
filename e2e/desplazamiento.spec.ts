/**
 * A steady scroll in both views, against a scripted island: no reload moves it, not even one in
 * which the focused card was bumped elsewhere; and the order view's scroll view, as the line
 * grid's, is no layer of its own while its content is one.
 */
import type { Page } from '@playwright/test';

import { capasDesplazable } from './capas';
import { accionBarra, expect, ingresar, test, USUARIOS, lineasDe } from './fixtures';

interface Isla {
  /** The lines' ids; each order holds three lines. */
  ids: number[];
  minutos: number;
}

async function islaGuionada(page: Page, n: number): Promise<Isla> {
  const isla: Isla = { ids: Array.from({ length: n }, (_, i) => i + 1), minutos: 1 };
  await page.route(lineasDe(1), (r) =>
    r.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        isla: { idisla: 1, nombre: 'Guion' },
        lineas: isla.ids.map((id) => ({
          iddetalle: id,
          idcomanda: 1000 + Math.floor((id - 1) / 3),
          minutos: isla.minutos,
          sla_minutos: 15,
          estado: 'PENDIENTE',
          mesa_nombre: `Mesa ${id}`,
          tipo_servicio: 'MESA',
          cantidad: 1,
          producto: `Plato ${id}`,
        })),
      }),
    }),
  );
  await page.route('**/api/rest/item/*/estado', (r) =>
    r.fulfill({ contentType: 'application/json', body: '{"comanda": {}}' }),
  );
  return isla;
}

/** The scroll offset of the view's scrolling element. */
function desplazado(page: Page, rejilla: string): Promise<number> {
  return page.evaluate((sel) => {
    const g = document.querySelector(`[data-testid="${sel}"]`)!;
    const s = [g, ...Array.from(g.querySelectorAll('*'))].find(
      (e) => e.scrollHeight > e.clientHeight + 1,
    )!;
    return s.scrollTop;
  }, rejilla);
}

/** A reload by its key, and the next two frames drawn after its reply. */
async function recargar(page: Page): Promise<void> {
  const respuesta = page.waitForResponse(lineasDe(1));
  await page.keyboard.press('r');
  await respuesta;
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
}

for (const vista of ['linea', 'pedido'] as const) {
  const rejilla = vista === 'linea' ? 'rejilla' : 'rejilla-pedidos';
  const primera = vista === 'linea' ? 'foco-d1' : 'pedido-c1000';

  test(`${vista === 'linea' ? '"Por línea"' : '"Por pedido"'}: no reload moves the scroll, not even one without the focused card`, async ({
    page,
  }) => {
    const isla = await islaGuionada(page, 300);
    await page.goto('/');
    await ingresar(page, USUARIOS.cocina);
    await expect(page.getByTestId('foco-d1')).toBeVisible();
    if (vista === 'pedido') {
      await accionBarra(page, 'accion-ajustes');
      await page.getByTestId('vista-pedido').click();
      await page.getByTestId('ajustes-cerrar').click();
    }
    await expect(page.getByTestId(primera)).toBeVisible();
    // The ring on the first card, then the wheel away from it.
    await page.keyboard.press('ArrowRight');
    await page.mouse.move(640, 500);
    await page.mouse.wheel(0, 3000);
    await expect.poll(() => desplazado(page, rejilla)).toBeGreaterThan(2000);
    // Settled: the same over two frames.
    let y = -1;
    await expect
      .poll(async () => {
        const antes = y;
        y = await desplazado(page, rejilla);
        return y === antes;
      })
      .toBe(true);

    // A reload that moves only minutes.
    isla.minutos = 2;
    await recargar(page);
    expect(await desplazado(page, rejilla)).toBe(y);

    // The focused card bumped elsewhere: the card after it takes the focus where it stands.
    isla.ids = isla.ids.filter((id) => id > 3);
    await recargar(page);
    await expect(page.getByTestId(primera)).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe(vista === 'linea' ? 'foco-d4' : 'foco-c1001');
    expect(await desplazado(page, rejilla)).toBe(y);

    // A key brings it into view.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => desplazado(page, rejilla)).toBeLessThan(y);
  });
}

test('"Por pedido" scrolls in the page frames: its scroll view is no layer, its cards are one', async ({
  page,
}) => {
  await islaGuionada(page, 600);
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await accionBarra(page, 'accion-ajustes');
  await page.getByTestId('vista-pedido').click();
  await page.getByTestId('ajustes-cerrar').click();
  await expect(page.getByTestId('pedido-c1000')).toBeVisible();
  const capas = await capasDesplazable(page, 'rejilla-pedidos');
  expect(capas.vista).toBe(0);
  expect(capas.contenido).toHaveLength(1);
  // As tall as every card: 200 orders of three lines in 5 columns.
  expect(capas.contenido[0].height).toBeGreaterThan(40 * 250);
});

test('"Por pedido": as the scroll goes far and back, every card drawn shows its own order, and its buttons mark its own lines', async ({
  page,
}) => {
  await islaGuionada(page, 600);
  const marcas: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/estado'))
      marcas.push(new URL(r.url()).pathname.split('/')[4]);
  });
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await accionBarra(page, 'accion-ajustes');
  await page.getByTestId('vista-pedido').click();
  await page.getByTestId('ajustes-cerrar').click();
  await expect(page.getByTestId('pedido-c1000')).toBeVisible();
  // Order 1000 + k holds lines 3k + 1 to 3k + 3; its header is its first line's table.
  const ajenas = () =>
    page.evaluate(() => {
      const malas: string[] = [];
      for (const c of Array.from(document.querySelectorAll('[data-testid^="pedido-c"]'))) {
        const clave = c.getAttribute('data-testid')!.slice('pedido-'.length);
        const k = Number(clave.slice(1)) - 1000;
        const ids = [1, 2, 3].map((i) => 3 * k + i);
        const marco = c.parentElement!.getAttribute('data-testid');
        const filas = Array.from(c.querySelectorAll('[data-testid^="fila-"]')).map((f) => {
          const id = f.getAttribute('data-testid')!.slice('fila-'.length);
          const botones = Array.from(f.querySelectorAll('button')).map((b) =>
            b.getAttribute('data-testid'),
          );
          return `${id} ${f.firstElementChild?.textContent} ${botones.join(' ')}`;
        });
        const esperadas = ids.map((id) => `d${id} x1  Plato ${id} preparar-d${id} listo-d${id}`);
        const cabecera = c.querySelector('[data-testid^="insignia-"]')?.getAttribute('data-testid');
        if (
          marco !== `foco-${clave}` ||
          !c.textContent!.startsWith(`Mesa ${ids[0]}#${1000 + k}`) ||
          cabecera !== `insignia-${clave}` ||
          filas.join('|') !== esperadas.join('|') ||
          !c.querySelector(`button[data-testid="listo-pedido-${clave}"]`)
        )
          malas.push(`${clave}: ${marco} ${cabecera} ${filas.join('|')}`);
      }
      return malas;
    });
  const moverA = async (y: number) => {
    await page.evaluate((y) => {
      const g = document.querySelector('[data-testid="rejilla-pedidos"]')!;
      const s = [g, ...Array.from(g.querySelectorAll('*'))].find(
        (e) => e.scrollHeight > e.clientHeight + 1,
      )!;
      s.scrollTop = y;
    }, y);
    await expect.poll(() => desplazado(page, 'rejilla-pedidos')).toBe(y);
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
  };
  for (const y of [700, 1500, 6000, 2500, 0, 8000]) {
    await moverA(y);
    expect(await ajenas(), `at ${y}`).toEqual([]);
  }
  // A card drawn in elements another card lent marks its own line.
  const clave = await page
    .locator('[data-testid^="pedido-c"]')
    .last()
    .evaluate((c) => c.getAttribute('data-testid')!.slice('pedido-c'.length));
  const id = 3 * (Number(clave) - 1000) + 2;
  await page.getByTestId(`listo-d${id}`).click();
  await expect.poll(() => marcas).toEqual([String(id)]);
});
