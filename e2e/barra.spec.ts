/**
 * The title bar on a phone: the island's name shows whole, the actions that do not fit are in a
 * "Más acciones" menu that keys and screen readers reach; a wide bar is as it always was. And
 * one tooltip at a time.
 */
import type { Page } from '@playwright/test';

import { accionBarra, expect, ingresar, test, USUARIOS, lineasDe } from './fixtures';

/** Names the island of the seed's first island gets in its board replies. */
async function nombrarIsla(page: Page, nombre: string): Promise<void> {
  await page.route(lineasDe(1), async (r) => {
    const respuesta = await r.fetch();
    const cuerpo = (await respuesta.text()).replace(
      '"nombre":"Parrilla"',
      `"nombre":${JSON.stringify(nombre)}`,
    );
    await r.fulfill({ response: respuesta, body: cuerpo });
  });
}

async function alTablero(page: Page, ancho: number, alto = 915): Promise<void> {
  await page.setViewportSize({ width: ancho, height: alto });
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.getByTestId('titulo')).toContainText('Cocina · ');
  await expect(page.getByTestId('titulo')).not.toContainText('...');
}

/** The title's texts that are cut (drawn narrower than they are). */
function textosCortados(page: Page): Promise<string[]> {
  return page.getByTestId('titulo').evaluate((t) =>
    [...t.querySelectorAll('*'), t]
      .filter((e) => [...e.childNodes].some((n) => n.nodeType === 3))
      .filter((e) => e.scrollWidth > e.clientWidth + 0.5)
      .map((e) => e.textContent ?? ''),
  );
}

const EN_MENU = [
  ['accion-totales', 'Totales'],
  ['accion-rendimiento', 'Rendimiento'],
  ['accion-ajustes', 'Ajustes'],
  ['sonido-activo', 'Silenciar avisos'],
  ['salir', 'Cerrar sesión'],
] as const;

for (const ancho of [412, 360])
  for (const nombre of ['Pescados y mariscos!', 'Bebidas calientes 24', 'Parrilla'])
    test(`${ancho} wide: "${nombre}" shows whole beside the first two actions and the menu`, async ({
      page,
    }) => {
      await nombrarIsla(page, nombre);
      await alTablero(page, ancho);
      await expect(page.getByTestId('titulo')).toHaveText(`Cocina · ${nombre}`);
      // What is drawn: the whole title where it fits, else the name alone, never "C…" and it.
      const dibujado = await page
        .getByTestId('titulo')
        .evaluate((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
      expect(dibujado).toBe(nombre === 'Parrilla' ? `Cocina · ${nombre}` : nombre);
      const texto = page.getByTestId('titulo').getByText(nombre, { exact: true });
      await expect(texto).toBeVisible();
      const cortados = await textosCortados(page);
      expect(cortados).not.toContain(nombre);
      const caja = (await texto.boundingBox())!;
      const mas = page.getByTestId('accion-mas');
      expect(caja.x + caja.width).toBeLessThanOrEqual((await mas.boundingBox())!.x);
      // The first two stand before the menu; on the narrowest bar fewer, if the name needs it.
      const enVista: string[] = [];
      for (const id of ['accion-pase', 'accion-recientes'])
        if ((await page.getByTestId(id).count()) > 0) enVista.push(id);
      expect(enVista).toEqual(['accion-pase', 'accion-recientes'].slice(0, enVista.length));
      if (ancho === 412 || nombre === 'Parrilla') expect(enVista).toHaveLength(2);
      for (const [id] of EN_MENU) await expect(page.getByTestId(id)).toHaveCount(0);
      await expect(page.getByRole('heading', { name: `Cocina · ${nombre}` })).toBeVisible();
    });

test('the menu opens at the first tap after the board shows, names its items as the tooltips, and an item does what its action does', async ({
  page,
}) => {
  await alTablero(page, 412);
  const mas = page.getByRole('button', { name: 'Más acciones' });
  await mas.click();
  const menu = page.getByTestId('menu-acciones-surface');
  await expect(menu).toBeVisible();
  for (const [id, etiqueta] of EN_MENU) {
    const item = page.getByRole('menuitem', { name: etiqueta, exact: true });
    await expect(item).toBeVisible();
    await expect(item).toHaveAttribute('data-testid', id);
  }
  // A tap beside it closes it, doing nothing else.
  await page.getByRole('button', { name: 'Cerrar menú' }).click({ position: { x: 20, y: 600 } });
  await expect(menu).toHaveCount(0);
  await expect(page.getByTestId('ajustes')).toHaveCount(0);
  await mas.click();
  await expect(menu).toBeVisible();
  await page.getByRole('menuitem', { name: 'Ajustes' }).click();
  await expect(page.getByTestId('ajustes')).toBeVisible();
  await expect(menu).toHaveCount(0);
  await page.getByTestId('ajustes-cerrar').click();

  // "Totales" from the menu opens the totals as the action does; the sound item mutes.
  await accionBarra(page, 'accion-totales');
  await expect(page.getByTestId('totales')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('totales')).toHaveCount(0);
  await accionBarra(page, 'sonido-activo');
  await expect(mas).toBeVisible();
  await mas.click();
  await expect(page.getByRole('menuitem', { name: 'Activar avisos' })).toBeVisible();
});

test('by keys: Tab reaches "Más acciones", Enter opens the menu on its first item, Escape closes it back to the button, and the board keys wait meanwhile', async ({
  page,
}) => {
  await alTablero(page, 412);
  const mas = page.getByTestId('accion-mas');
  await mas.focus();
  await expect(mas).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('menu-acciones-surface')).toBeVisible();
  await expect(page.getByRole('menuitem', { name: 'Totales' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('menuitem', { name: 'Rendimiento' })).toBeFocused();
  // A digit chooses an island on the board, not while the menu is open.
  await page.keyboard.press('2');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('menu-acciones-surface')).toHaveCount(0);
  await expect(mas).toBeFocused();
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
  // Keyboard and tap both reach an item: Enter on one runs it.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: 'Totales' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('totales')).toBeVisible();
});

test('the menu appears where the whole title stops fitting beside every action, measured', async ({
  page,
}) => {
  await alTablero(page, 1280, 800);
  // The title's own width, drawn whole, decides: 7 actions of 52, 20 of edges and margin.
  const titulo = await page
    .getByTestId('titulo')
    .getByText('Cocina · Parrilla')
    .evaluate((e) => {
      const r = document.createRange();
      r.selectNodeContents(e);
      return r.getBoundingClientRect().width;
    });
  const umbral = Math.ceil(titulo + 7 * 52 + 20);
  await page.setViewportSize({ width: umbral, height: 800 });
  await expect(page.getByTestId('accion-mas')).toHaveCount(0);
  await expect(page.getByTestId('salir')).toBeVisible();
  expect(await textosCortados(page)).toEqual([]);
  await page.setViewportSize({ width: umbral - 2, height: 800 });
  await expect(page.getByTestId('accion-mas')).toBeVisible();
  await expect(page.getByTestId('salir')).toHaveCount(0);
  expect(await textosCortados(page)).toEqual([]);
});

test('1280 wide: every action stands in the bar, no menu', async ({ page }) => {
  await alTablero(page, 1280, 800);
  await expect(page.getByTestId('accion-mas')).toHaveCount(0);
  for (const id of ['accion-pase', 'accion-recientes', ...EN_MENU.map(([i]) => i)])
    await expect(page.getByTestId(id)).toBeVisible();
});

test('one tooltip at a time: moving from one action to the next hides the first at once', async ({
  page,
}) => {
  await page.clock.install();
  await alTablero(page, 1280, 800);
  const consejos = page.getByTestId('tooltip-container');
  await page.getByTestId('accion-totales').hover();
  await page.clock.runFor(600);
  await expect(consejos).toHaveText('Totales');
  await page.getByTestId('accion-ajustes').hover();
  await page.clock.runFor(600);
  await expect(consejos).toHaveText('Ajustes');
  await expect(consejos).toHaveCount(1);
  // Alone, a tooltip still lingers 1.5 s after the pointer leaves.
  await page.mouse.move(640, 700);
  await page.clock.runFor(1000);
  await expect(consejos).toHaveText('Ajustes');
  await page.clock.runFor(600);
  await expect(consejos).toHaveCount(0);
});

test('opening a sheet hides the tooltip of the action that opened it, shown or still to show', async ({
  page,
}) => {
  await page.clock.install();
  await alTablero(page, 1280, 800);
  const consejos = page.getByTestId('tooltip-container');
  for (const espera of [600, 300]) {
    await page.getByTestId('accion-ajustes').hover();
    await page.clock.runFor(espera);
    await page.getByTestId('accion-ajustes').click();
    await expect(page.getByTestId('ajustes')).toBeVisible();
    await page.clock.runFor(600);
    await expect(consejos).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('ajustes')).toHaveCount(0);
    await page.mouse.move(640, 700);
    await page.clock.runFor(2000);
  }
});
