/**
 * The "Por pedido" view against the reference service: the setting switches the board to one
 * card per order, whose rows and "LISTO pedido" mark its lines. KORVEL_SHOTS=<folder> saves
 * screenshots of both views at 1280×800 and 412×915 in both themes.
 */
import { expect, ingresar, test, USUARIOS } from './fixtures';

const SHOTS = process.env.KORVEL_SHOTS;

test('"Por pedido" groups the island\'s lines by order, and marks a row or a whole order', async ({
  page,
}) => {
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
  await expect(page.getByTestId('tarjeta-d1')).toBeVisible();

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
  await expect(pedido).toHaveAttribute('aria-current', 'true');
  await page.keyboard.press('Enter');
  await expect(pedido).toHaveCount(0);
  await page.getByTestId('listo-pedido-c3').click();
  await expect(page.getByTestId('pedido-c3')).toHaveCount(0);
  await page.getByTestId('listo-d4').click();
  await expect(page.getByTestId('pedido-c2')).toHaveCount(0);
  await expect(page.locator('[data-testid^="pedido-c"]')).toHaveCount(2);

  // Back to one card per line.
  await elegir('vista-linea');
  await expect(page.locator('[data-testid^="tarjeta-d"]')).toHaveCount(2);
});
