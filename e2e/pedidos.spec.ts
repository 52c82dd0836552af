/**
 * The "Por pedido" view against the reference service: the setting switches the board to one
 * card per order, whose rows and "LISTO pedido" mark its lines. KORVEL_SHOTS=<folder> saves
 * screenshots of both views at 1280×800 and 412×915 in both themes.
 */
import { expect, ingresar, test, USUARIOS } from './fixtures';

const SHOTS = process.env.KORVEL_SHOTS;

// Runs on the service's own seeded lines, so the marks build on one another: after orders c1 and
// c3 and line d4 are marked, two orders with one line each remain.
test('"Por pedido" groups the island\'s lines by order, and marks a row or a whole order', async ({
  page,
}) => {
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
  await expect(page.getByTestId('tarjeta-d1')).toBeVisible();

  // Opens the settings, picks one option by its test id and waits until the panel is gone, so that
  // the next click or key reaches the board and not the panel.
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
          await expect(
            page.getByTestId(vista === 'linea' ? 'rejilla' : 'rejilla-pedidos'),
          ).toBeVisible();
          await page.screenshot({ path: `${SHOTS}/tablero-${vista}-${tema}-${ancho}.png` });
        }
        // Back to the wide size before the next option is chosen, so every pass of the loop starts
        // from the same layout.
        await page.setViewportSize({ width: 1280, height: 800 });
      }
    }
    // Undoes the theme and the warning set for the screenshots, so the steps below run under the
    // same settings with or without them. The view needs no reset, as it is chosen next.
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
  await expect(pedido).toHaveAttribute('aria-current', 'true');
  await page.keyboard.press('Enter');
  await expect(pedido).toHaveCount(0);
  await page.getByTestId('listo-pedido-c3').click();
  await expect(page.getByTestId('pedido-c3')).toHaveCount(0);
  // Marks a single row by its own button. Order c2 then leaves the board, since that was its last
  // line here.
  await page.getByTestId('listo-d4').click();
  await expect(page.getByTestId('pedido-c2')).toHaveCount(0);
  await expect(page.locator('[data-testid^="pedido-c"]')).toHaveCount(2);

  // Back to one card per line.
  await elegir('vista-linea');
  await expect(page.locator('[data-testid^="tarjeta-d"]')).toHaveCount(2);
});

// Both routes are stubbed, so the test alone decides what each reload brings: it changes the two
// variables below, then presses refresh.
test("a reload that moved only minutes redraws the headers' minutes; a row redraws for its state; a row kept marks its line", async ({
  page,
}) => {
  let minutos = 3;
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
  await page.route('**/api/rest/kds/1', (r) =>
    r.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        isla: { idisla: 1, nombre: 'Parrilla' },
        lineas: [linea(1, 7), linea(2, 7), linea(3, 8)],
      }),
    }),
  );
  // Holds the path and body of each mark sent. The stub answers it with an empty object and leaves
  // the lines as they are, so only the request itself is checked.
  const marcas: string[] = [];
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
  // The header carries the larger minutes of the order's two lines: 3 + 2 = 5, not 4.
  await expect(pedido).toHaveAttribute('aria-label', 'Mesa 7, pedido #7, 5 min');

  // Only the minutes move here. Order 7 goes to 10 + 2 = 12 and order 8, whose one line has id 3,
  // to 13.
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
