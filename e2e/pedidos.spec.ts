/**
 * The "Por pedido" view against the reference service: the setting switches the board to one
 * card per order, whose rows and "LISTO pedido" mark its lines. KORVEL_SHOTS=<folder> saves
 * screenshots of both views at 1280×800 and 412×915 in both themes.
 */
import type { Page } from '@playwright/test';

import { accionBarra, expect, ingresar, test, USUARIOS, lineasDe } from './fixtures';

/**
 * When this is unset, the screenshot block is skipped; when it is set, the block ends on the light
 * theme, the warning at 0 and a 1280×800 window, so the steps after it start from a known state.
 */
const SHOTS = process.env.KORVEL_SHOTS;

test('"Por pedido" groups the island\'s lines by order, and marks a row or a whole order', async ({
  page,
}) => {
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
  await expect(page.getByTestId('tarjeta-d1')).toBeVisible();

  // Waits for the settings to be gone before returning, so the caller's next click or screenshot
  // meets the board and not the dialog over it.
  const elegir = async (prueba: string) => {
    await page.getByTestId('accion-ajustes').click();
    await page.getByTestId(prueba).click();
    await page.getByTestId('ajustes-cerrar').click();
    await expect(page.getByTestId('ajustes')).toHaveCount(0);
  };
  if (SHOTS) {
    // With the warning on, so that the shots show its stage too.
    await elegir('aviso-demora-75');
    for (const tema of ['claro', 'oscuro'] as const) {
      await elegir(`tema-${tema}`);
      for (const vista of ['linea', 'pedido'] as const) {
        await elegir(`vista-${vista}`);
        for (const [ancho, alto] of [
          [1280, 800],
          [412, 915],
        ]) {
          await page.setViewportSize({ width: ancho, height: alto });
          // The two views have different grid ids; waiting for the chosen one keeps a shot from
          // catching the previous view.
          await expect(
            page.getByTestId(vista === 'linea' ? 'rejilla' : 'rejilla-pedidos'),
          ).toBeVisible();
          await page.screenshot({ path: `${SHOTS}/tablero-${vista}-${tema}-${ancho}.png` });
        }
        // Back to the wide window before the next pass of the loop opens the settings again.
        await page.setViewportSize({ width: 1280, height: 800 });
      }
    }
    await elegir('tema-claro');
    await elegir('aviso-demora-0');
  }

  await elegir('vista-pedido');
  await expect(page.getByTestId('tarjeta-d1')).toHaveCount(0);
  // Order 1's Parrilla line, under its order's header.
  const pedido = page.getByTestId('pedido-c1');
  await expect(pedido).toContainText('Mesa 4');
  await expect(pedido).toContainText('#1');
  await expect(page.getByTestId('fila-d1')).toContainText('x2  Churrasco');
  // The keys: an arrow focuses the first card, Enter marks its whole order.
  await page.keyboard.press('ArrowRight');
  // Enter acts on the focused card, so the ring has to be seen on order 1 before the key is
  // pressed.
  await expect(pedido).toHaveAttribute('aria-current', 'true');
  await page.keyboard.press('Enter');
  await expect(pedido).toHaveCount(0);
  await page.getByTestId('listo-pedido-c3').click();
  await expect(page.getByTestId('pedido-c3')).toHaveCount(0);
  // Order 2 has a single line on this island, so marking that one row takes the whole card away,
  // without its "LISTO pedido" button.
  await page.getByTestId('listo-d4').click();
  await expect(page.getByTestId('pedido-c2')).toHaveCount(0);
  await expect(page.locator('[data-testid^="pedido-c"]')).toHaveCount(2);

  // Back to one card per line.
  await elegir('vista-linea');
  // The two orders left hold one line each, so the same count comes back as line cards.
  await expect(page.locator('[data-testid^="tarjeta-d"]')).toHaveCount(2);
});

test("a reload that moved only minutes redraws the headers' minutes; a row redraws for its state; a row kept marks its line", async ({
  page,
}) => {
  // Both variables are read when a request is answered, not when the route is set: changing one
  // shows on the board only after the next reload.
  let minutos = 3;
  // The id of the line reported as being prepared; 0 matches none, since the ids run from 1 to 3.
  let preparando = 0;
  const linea = (id: number, comanda: number) => ({
    iddetalle: id,
    idcomanda: comanda,
    minutos: minutos + id,
    estado: id === preparando ? 'PREPARANDO' : 'PENDIENTE',
    mesa_nombre: `Mesa ${comanda}`,
    tipo_servicio: 'MESA',
    cantidad: 1,
    producto: `Plato ${id}`,
  });
  await page.route(lineasDe(1), (r) =>
    r.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        isla: { idisla: 1, nombre: 'Parrilla' },
        lineas: [linea(1, 7), linea(2, 7), linea(3, 8)],
      }),
    }),
  );
  const marcas: string[] = [];
  // Marks are answered here and never reach the service, and the lines' reply ignores them, so the
  // test judges a mark by its request alone.
  await page.route('**/api/rest/item/*/estado', async (r) => {
    marcas.push(`${new URL(r.request().url()).pathname} ${r.request().postData()}`);
    await r.fulfill({ contentType: 'application/json', body: '{}' });
  });
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await page.getByTestId('accion-ajustes').click();
  await page.getByTestId('vista-pedido').click();
  await page.getByTestId('ajustes-cerrar').click();
  const pedido = page.getByTestId('pedido-c7');
  await expect(pedido).toHaveAttribute('aria-label', 'Mesa 7, pedido #7, 5 min');

  // Only the minutes move: order 7 goes to 10 + 2 = 12 and order 8 to 10 + 3 = 13, while ids and
  // states stay equal.
  minutos = 10;
  await page.getByTestId('refrescar').click();
  await expect(pedido).toHaveAttribute('aria-label', 'Mesa 7, pedido #7, 12 min');
  await expect(page.getByTestId('pedido-c8')).toHaveAttribute(
    'aria-label',
    'Mesa 8, pedido #8, 13 min',
  );

  minutos = 11;
  preparando = 2;
  await page.getByTestId('refrescar').click();
  await expect(pedido).toHaveAttribute('aria-label', 'Mesa 7, pedido #7, 13 min');
  await expect(page.getByTestId('preparar-d2')).toHaveCount(0);
  await expect(page.getByTestId('preparar-d1')).toBeVisible();
  await page.getByTestId('listo-d1').click();
  await expect.poll(() => marcas).toEqual(['/api/rest/item/1/estado {"estado":"LISTO"}']);
});

/** Switches the board on `page` to "Por pedido". */
async function porPedido(page: Page): Promise<void> {
  await accionBarra(page, 'accion-ajustes');
  await page.getByTestId('vista-pedido').click();
  await page.getByTestId('ajustes-cerrar').click();
  // Reading the cards' order does not wait for them, so the grid has to be on screen before a
  // caller asks for it.
  await expect(page.getByTestId('rejilla-pedidos')).toBeVisible();
}

/** The order cards' keys in the view's order. */
function ordenes(page: Page): Promise<string[]> {
  // Document order, with the "c" kept in each key: "pedido-c7" gives "c7". An empty grid gives an
  // empty list.
  return page
    .locator('[data-testid^="pedido-c"]')
    .evaluateAll((ps) => ps.map((p) => p.getAttribute('data-testid')!.slice('pedido-'.length)));
}

test("two tablets: the ring stays on its order when the other bumps an order before it, and Enter marks the ring's order", async ({
  page,
  browser,
  servicio,
}) => {
  // Added before the page loads, so that the first board already has the four orders the test
  // needs: one to bump, one between, the ring's, and the one that takes the ring next.
  for (let i = 0; i < 3; i++) servicio.agregarLinea({ mesa: `Mesa ${30 + i}` });
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
  await porPedido(page);
  const antes = await ordenes(page);
  expect(antes.length).toBeGreaterThanOrEqual(4);
  // The ring on the third order.
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  // The first arrow only puts the ring on the first card, so three presses reach index 2. The
  // locator goes by the order's key, so it follows the order when its position changes.
  const anillo = page.getByTestId(`pedido-${antes[2]}`);
  await expect(anillo).toHaveAttribute('aria-current', 'true');
  // Read now, since the rows vanish with the card; they are later compared with the marks sent, in
  // the same sequence.
  const suyas = await anillo
    .locator('[data-testid^="fila-d"]')
    .evaluateAll((fs) => fs.map((f) => f.getAttribute('data-testid')!.slice('fila-d'.length)));

  // The other tablet bumps the first order.
  const otra = await browser.newContext({ baseURL: servicio.url });
  const tableta = await otra.newPage();
  await tableta.goto('/');
  await ingresar(tableta, USUARIOS.cocina);
  await porPedido(tableta);
  await tableta.getByTestId(`listo-pedido-${antes[0]}`).click();
  await expect(tableta.getByTestId(`pedido-${antes[0]}`)).toHaveCount(0);
  await otra.close();

  // "R" reloads this one: the ring is still on its order.
  await page.keyboard.press('r');
  // The bumped order going proves that the reload has arrived. The ring's order has moved from
  // index 2 to 1, so a ring held by position would now be on antes[3].
  await expect(page.getByTestId(`pedido-${antes[0]}`)).toHaveCount(0);
  await expect(anillo).toHaveAttribute('aria-current', 'true');
  const marcas: string[] = [];
  page.on('request', (r) => {
    // In "/api/rest/item/12/estado" the split starts with an empty piece, so the line's id, 12, is
    // at index 4.
    if (r.method() === 'POST' && r.url().endsWith('/estado'))
      marcas.push(new URL(r.url()).pathname.split('/')[4]);
  });
  await page.keyboard.press('Enter');
  await expect(anillo).toHaveCount(0);
  await expect(page.getByTestId(`pedido-${antes[3]}`)).toBeVisible();
  // One mark per row of the ring's order, in row order, and none for a line of another order.
  expect(marcas).toEqual(suyas);
  // The next order took the ring.
  await expect(page.getByTestId(`pedido-${antes[3]}`)).toHaveAttribute('aria-current', 'true');
});

test('the keys of the line grid: ↓ goes down the column, "U" takes back after "Recientes" was closed', async ({
  page,
}) => {
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
  await porPedido(page);
  const orden = await ordenes(page);
  const caja = async (clave: string) => (await page.getByTestId(`pedido-${clave}`).boundingBox())!;
  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId(`pedido-${orden[0]}`)).toHaveAttribute('aria-current', 'true');
  // The card under the first one, in its column, whatever its place in the order.
  const primera = await caja(orden[0]);
  // Cards of the same column have the same left edge, within 1 px; sorted by top edge, the first
  // is the nearest one below.
  const debajo = [];
  for (const c of orden.slice(1)) {
    const b = await caja(c);
    if (Math.abs(b.x - primera.x) < 1 && b.y > primera.y) debajo.push({ c, y: b.y });
  }
  debajo.sort((a, b) => a.y - b.y);
  await page.keyboard.press('ArrowDown');
  // With nothing below the first card, the ring is expected to stay where it is.
  const esperada = debajo[0]?.c ?? orden[0];
  await expect(page.getByTestId(`pedido-${esperada}`)).toHaveAttribute('aria-current', 'true');

  // Bumped by its button, seen in "Recientes", which is closed: "U" takes the line back.
  const [ultima] = orden.slice(-1);
  const filas = page.getByTestId(`pedido-${ultima}`).locator('[data-testid^="fila-d"]');
  // Taken before the bump removes the card. With several rows, it is the last row's line that "U"
  // must reopen.
  const id = (await filas.last().getAttribute('data-testid'))!.slice('fila-d'.length);
  await page.getByTestId(`listo-pedido-${ultima}`).click();
  await expect(page.getByTestId(`pedido-${ultima}`)).toHaveCount(0);
  await accionBarra(page, 'accion-recientes');
  await expect(page.getByTestId('recientes')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('recientes')).toHaveCount(0);
  // Armed before the key is pressed and awaited after it; otherwise the request could leave before
  // anything listens for it.
  const reabrir = page.waitForRequest(`**/api/rest/item/${id}/reabrir`);
  await page.keyboard.press('u');
  await reabrir;
});

test('an order keeps its slot while it has open lines', async ({ page }) => {
  let ids = [1, 2, 3];
  const comanda: Record<number, number> = { 1: 7, 2: 8, 3: 7 };
  await page.route(lineasDe(1), (r) =>
    r.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        isla: { idisla: 1, nombre: 'Parrilla' },
        lineas: ids.map((id) => ({
          iddetalle: id,
          idcomanda: comanda[id],
          minutos: 1,
          estado: 'PENDIENTE',
          mesa_nombre: `Mesa ${comanda[id]}`,
          tipo_servicio: 'MESA',
          cantidad: 1,
          producto: `Plato ${id}`,
        })),
      }),
    }),
  );
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await porPedido(page);
  const siete = page.getByTestId('pedido-c7');
  const antes = (await siete.boundingBox())!;
  expect(await ordenes(page)).toEqual(['c7', 'c8']);
  // Order 7's first line went: its other line now comes after order 8's in the reply.
  ids = [2, 3];
  await page.keyboard.press('r');
  await expect(page.getByTestId('fila-d1')).toHaveCount(0);
  expect(await ordenes(page)).toEqual(['c7', 'c8']);
  // The position on screen is compared as well, since an unchanged document order would not show a
  // card that moved.
  const ahora = (await siete.boundingBox())!;
  expect([ahora.x, ahora.y]).toEqual([antes.x, antes.y]);
});

test('"Por pedido": a new line shows "NUEVO" over its row\'s corner, as its card would on the grid, and a mark going takes it off', async ({
  page,
  servicio,
}) => {
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
  await porPedido(page);
  // Lines present at the first load carry no mark, so the single one counted later can only be the
  // added line's.
  await expect(page.locator('[data-testid^="marca-"]')).toHaveCount(0);
  const id = servicio.agregarLinea({ mesa: 'Mesa 9', cantidad: 2 });
  await page.keyboard.press('r');
  const fila = page.getByTestId(`fila-d${id}`);
  await expect(fila).toContainText('x2');
  const marca = fila.getByTestId(`marca-${id}`);
  await expect(marca).toHaveText('NUEVO');
  await expect(page.locator('[data-testid^="marca-"]')).toHaveCount(1);
  // Straddling the row's top edge, inside its right edge.
  const f = (await fila.boundingBox())!;
  const m = (await marca.boundingBox())!;
  expect(m.y).toBeLessThan(f.y);
  expect(m.y + m.height).toBeGreaterThan(f.y);
  expect(m.x + m.width).toBeLessThanOrEqual(f.x + f.width);
  // Its line marked done: its row and its mark go.
  await fila.getByTestId(`listo-d${id}`).click();
  await expect(fila).toHaveCount(0);
  // Counted over the whole page, so a mark left behind outside its row would be noticed too.
  await expect(page.locator('[data-testid^="marca-"]')).toHaveCount(0);
});
