/**
 * The kitchen's timing across tablets, against the reference service with its timing on: the
 * pass prioritises an order and the boards of both its islands put it first at once; the pass
 * marches its second course and it comes to the grill's board. KORVEL_SHOTS=<folder> saves the
 * "Próximas" strip and a priority card at 1280×800 and 412×915.
 */
import type { Browser, Page } from '@playwright/test';

import { crearComanda, crearLinea } from '../server/dominio/cocina';
import { TIEMPOS_POR_DEFECTO } from '../server/dominio/tiempos';
import { accionBarra, expect, ingresar, test, USUARIOS, type Service } from './fixtures';

const SHOTS = process.env.KORVEL_SHOTS;

test.use({ opcionesServicio: { tiempos: TIEMPOS_POR_DEFECTO } });

/** A new order of Mesa 7: one line of island 1 and one of island 2 now, one of island 1 held. */
function pedido(servicio: Service): {
  idcomanda: number;
  parrilla: number;
  fria: number;
  segundo: number;
} {
  const db = servicio.db();
  const producto = (idisla: number) =>
    (
      db.prepare('SELECT MIN(idproducto) AS id FROM productos WHERE idisla = ?').get(idisla) as {
        id: number;
      }
    ).id;
  const ahora = Date.now();
  const idcomanda = crearComanda(db, {
    mesaNombre: 'Mesa 7',
    tipoServicio: 'MESA',
    creadaEn: ahora,
  });
  const linea = (idisla: number, curso: number) =>
    crearLinea(db, {
      idcomanda,
      idproducto: producto(idisla),
      cantidad: 1,
      nota: null,
      pedidoEn: ahora,
      minutosDecimales: false,
      curso,
    });
  return { idcomanda, parrilla: linea(1, 1), fria: linea(2, 1), segundo: linea(1, 2) };
}

async function tablero(browser: Browser, url: string, isla?: number): Promise<Page> {
  const page = await (await browser.newContext({ baseURL: url })).newPage();
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
  if (isla !== undefined) {
    await page.getByTestId(`isla-${isla}`).click();
    await expect(page.getByTestId('titulo')).not.toHaveText('Cocina · Parrilla');
  }
  return page;
}

/** Whether the line's card is the grid's first tile (top left). */
async function primera(page: Page, iddetalle: number): Promise<boolean> {
  const rejilla = await page.getByTestId('rejilla').boundingBox();
  const tarjeta = await page.getByTestId(`tarjeta-d${iddetalle}`).boundingBox();
  if (!rejilla || !tarjeta) return false;
  return Math.abs(tarjeta.x - rejilla.x - 12) < 1 && Math.abs(tarjeta.y - rejilla.y - 12) < 1;
}

test('the pass prioritises an order and marches its second course, on every board at once', async ({
  browser,
  servicio,
}) => {
  const p = pedido(servicio);
  const parrilla = await tablero(browser, servicio.url);
  const fria = await tablero(browser, servicio.url, 1);
  const pase = await tablero(browser, servicio.url);
  await accionBarra(pase, 'accion-pase');

  // The held course waits in the strip, out of the grid; the order is last, as the newest.
  await expect(parrilla.getByTestId(`proxima-d${p.segundo}`)).toHaveText(
    /Retenida · Segundo plato/,
  );
  await expect(parrilla.getByTestId(`tarjeta-d${p.segundo}`)).toHaveCount(0);
  await expect(parrilla.getByTestId(`tarjeta-d${p.parrilla}`)).toBeVisible();
  expect(await primera(parrilla, p.parrilla)).toBe(false);
  expect(await primera(fria, p.fria)).toBe(false);

  const orden = pase.getByTestId(`pedido-${p.idcomanda}`);
  await expect(orden.getByText('Retenida · Segundo plato')).toBeVisible();
  await pase.getByTestId(`priorizar-${p.idcomanda}`).click();
  await expect(pase.getByTestId('pase-deshacer')).toContainText(
    `Pedido #${p.idcomanda} priorizado`,
  );
  await expect.poll(() => primera(parrilla, p.parrilla), { timeout: 2000 }).toBe(true);
  await expect.poll(() => primera(fria, p.fria), { timeout: 2000 }).toBe(true);
  await expect(parrilla.getByTestId(`marca-${p.parrilla}`)).toHaveText('PRIORIDAD');
  await expect(pase.getByTestId(`priorizar-${p.idcomanda}`)).toHaveText('Quitar prioridad');

  if (SHOTS) {
    for (const [ancho, alto] of [
      [1280, 800],
      [412, 915],
    ]) {
      await parrilla.setViewportSize({ width: ancho, height: alto });
      await expect(parrilla.getByTestId('proximas')).toBeVisible();
      await parrilla.screenshot({ path: `${SHOTS}/tiempos-tablero-${ancho}.png` });
      await pase.setViewportSize({ width: ancho, height: alto });
      await orden.scrollIntoViewIfNeeded();
      await pase.screenshot({ path: `${SHOTS}/tiempos-pase-${ancho}.png` });
    }
    await parrilla.setViewportSize({ width: 1280, height: 800 });
    await accionBarra(parrilla, 'accion-ajustes');
    await parrilla.getByTestId('tema-oscuro').click();
    await parrilla.getByTestId('ajustes-cerrar').click();
    await expect(parrilla.getByTestId('ajustes')).toHaveCount(0);
    for (const [ancho, alto] of [
      [1280, 800],
      [412, 915],
    ]) {
      await parrilla.setViewportSize({ width: ancho, height: alto });
      await expect(parrilla.getByTestId('proximas')).toBeVisible();
      await parrilla.screenshot({ path: `${SHOTS}/tiempos-tablero-oscuro-${ancho}.png` });
    }
    await parrilla.setViewportSize({ width: 1280, height: 800 });
  }

  await pase.getByTestId(`marchar-${p.idcomanda}`).click();
  await expect(parrilla.getByTestId(`tarjeta-d${p.segundo}`)).toBeVisible({ timeout: 2000 });
  await expect(parrilla.getByTestId('proximas')).toHaveCount(0);
  // New on the board, and of a priority order: the more urgent mark.
  await expect(parrilla.getByTestId(`marca-${p.segundo}`)).toHaveText('PRIORIDAD');
  await expect(orden.getByText('Retenida · Segundo plato')).toHaveCount(0);
  await expect(pase.getByTestId(`marchar-${p.idcomanda}`)).toHaveCount(0);
});

test('the pass stacks a refusal over "Deshacer", never one on the other', async ({
  browser,
  servicio,
}) => {
  const p = pedido(servicio);
  const page = await (await browser.newContext({ baseURL: servicio.url })).newPage();
  // The pass's own clock, paused below: both bars stay up for as long as the test looks.
  await page.clock.install();
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
  await accionBarra(page, 'accion-pase');
  await expect(page.getByTestId(`marchar-${p.idcomanda}`)).toBeVisible();
  await page.clock.pauseAt(Date.now() + 60_000);
  const deshacer = page.getByTestId('pase-deshacer');
  const aviso = page.getByTestId('pase-aviso');
  await page.getByTestId(`priorizar-${p.idcomanda}`).click();
  await expect(deshacer).toContainText(`Pedido #${p.idcomanda} priorizado`);
  // Another pass marched the course a minute ago: this one's "Marchar" is refused.
  servicio
    .db()
    .prepare('UPDATE lineas SET marchada_en = ? WHERE iddetalle = ?')
    .run(Date.now() - 60_000, p.segundo);
  await page.getByTestId(`marchar-${p.idcomanda}`).click();
  await expect(aviso).toContainText('El pedido no tiene platos retenidos.');
  await page.clock.runFor(500);

  for (const [ancho, alto] of [
    [1280, 800],
    [412, 915],
  ]) {
    await page.setViewportSize({ width: ancho, height: alto });
    await expect(deshacer).toBeVisible();
    await expect(aviso).toBeVisible();
    const a = (await aviso.boundingBox())!;
    const d = (await deshacer.boundingBox())!;
    // One over the other, the notice on top, both inside the screen.
    expect(a.y + a.height).toBeLessThanOrEqual(d.y + 0.5);
    expect(d.y + d.height).toBeLessThanOrEqual(alto + 0.5);
    expect(a.height).toBeGreaterThan(40);
    expect(d.height).toBeGreaterThan(40);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/tiempos-pase-avisos-${ancho}.png` });
  }
  await deshacer.getByText('Deshacer').click();
  await page.clock.runFor(500);
  await expect(deshacer).toHaveCount(0);
  await expect(aviso).toBeVisible();
});
