/**
 * Every control a cook taps takes taps over 48 × 48 or more around its middle, without looking
 * any bigger: what stands at each point is the control or the unseen box around it.
 */
import type { Page } from '@playwright/test';

import { expect, ingresar, test, USUARIOS } from './fixtures';

/** The points 24 left, right, above and below a control's middle that do not reach it. */
function fuera(page: Page, testID: string): Promise<string[]> {
  return page.evaluate((id) => {
    const e = document.querySelector(`[data-testid="${id}"]`)!;
    const r = e.getBoundingClientRect();
    const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
    const malos: string[] = [];
    for (const [dx, dy] of [
      [-23.5, 0],
      [23.5, 0],
      [0, -23.5],
      [0, 23.5],
    ]) {
      const x = cx + dx;
      const y = cy + dy;
      const en = document.elementFromPoint(x, y);
      const ok = en?.closest(`[data-testid="${id}"], [data-testid="${id}-alcance"]`);
      if (!ok)
        malos.push(`${id} at ${dx},${dy}: ${en?.getAttribute('data-testid') ?? en?.tagName}`);
    }
    return malos;
  }, testID);
}

for (const [ancho, alto] of [
  [1280, 800],
  [412, 915],
  [360, 800],
] as const) {
  test(`${ancho}×${alto}: buttons, the refresh button, title-bar actions and chips take 48 × 48`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: ancho, height: alto });
    await page.goto('/');
    await ingresar(page, USUARIOS.cocina);
    await expect(page.locator('[data-testid^="tarjeta-"]')).toHaveCount(5);
    await page.mouse.move(0, alto - 1);
    // The first card waits to be prepared: it has both buttons.
    const tarjeta = await page
      .locator('[data-testid^="tarjeta-"]')
      .first()
      .getAttribute('data-testid');
    const clave = tarjeta!.replace('tarjeta-', '');
    await expect(page.getByTestId(`preparar-${clave}`)).toBeVisible();
    // A phone's bar keeps the first two actions and "Más acciones"; the rest are its items.
    const acciones =
      ancho < 600
        ? ['accion-pase', 'accion-recientes', 'accion-mas']
        : ['accion-totales', 'accion-ajustes', 'salir'];
    const controles = [
      `preparar-${clave}`,
      `listo-${clave}`,
      'refrescar',
      ...acciones,
      'isla-0',
      'isla-1',
    ];
    const malos: string[] = [];
    for (const c of controles) malos.push(...(await fuera(page, c)));
    // The buttons' labels stay readable, and keep their names.
    for (const [c, nombre] of [
      [`preparar-${clave}`, 'Preparar'],
      [`listo-${clave}`, 'LISTO'],
    ]) {
      await expect(page.getByTestId(c)).toHaveAccessibleName(nombre);
      const tamano = await page
        .getByTestId(`${c}-text`)
        .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
      // At 412 and wider the row keeps its thirds, as it always looked.
      if (ancho === 360 && tamano < 12) malos.push(`${c}: label of ${tamano} px`);
    }
    if (ancho < 600) {
      await page.getByTestId('accion-mas').click();
      // Opened (its growing done), the menu gives its first item the focus.
      await expect(page.getByRole('menuitem', { name: 'Totales' })).toBeFocused();
      // Items of 48 stand edge to edge: each is its own 48 high, the menu's width across.
      for (const c of ['accion-totales', 'accion-ajustes', 'salir']) {
        const caja = (await page.getByRole('menuitem').and(page.getByTestId(c)).boundingBox())!;
        if (caja.height < 48 || caja.width < 48) malos.push(`${c}: ${caja.width} × ${caja.height}`);
      }
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('menu-acciones-surface')).toHaveCount(0);
    }
    expect(malos).toEqual([]);

    // A tap in the unseen margin is the control's own.
    const listo = (await page.getByTestId(`listo-${clave}`).boundingBox())!;
    const recarga = page.waitForRequest((r) => r.method() === 'POST');
    await page.mouse.click(listo.x + listo.width / 2, listo.y + listo.height + 3);
    expect((await recarga).postData()).toBe('{"estado":"LISTO"}');
    const chip = (await page.getByTestId('isla-1').boundingBox())!;
    await page.mouse.click(chip.x + chip.width / 2, chip.y - 6);
    await expect(page.getByTestId('titulo')).toHaveText('Cocina · Cocina fría');
  });
}
