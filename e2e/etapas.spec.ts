/**
 * The time stages on the web build: a warning before the limit, late and "Muy tarde", in both
 * themes, read against the lines of one reply on a 12-minute limit.
 */
import type { Page } from '@playwright/test';

import { measureContrast } from './contraste';
import { expect, ingresar, test, USUARIOS, lineasDe } from './fixtures';

/** Lines `[iddetalle, minutos, estado]` of island 1 on a 12-minute limit. */
const LINEAS: [number, number, string][] = [
  [1, 8, 'PENDIENTE'],
  [2, 9, 'PENDIENTE'],
  [3, 12, 'PREPARANDO'],
  [4, 13, 'PENDIENTE'],
  [5, 24, 'PENDIENTE'],
  [6, 30, 'PREPARANDO'],
];
/**
 * One fixed reply, with minutes picked around the limit of 12: 8 is 67 % of it, 9 is exactly 75 %,
 * 12 is the limit itself, 13 is just past it and 24 is twice as long. Each line gets its own
 * `idcomanda`, so in the order view each card holds one line.
 */
const respuesta = JSON.stringify({
  isla: { nombre: 'Parrilla' },
  lineas: LINEAS.map(([id, minutos, estado]) => ({
    iddetalle: id,
    idcomanda: 100 + id,
    minutos,
    sla_minutos: 12,
    estado,
    mesa_nombre: `Mesa ${id}`,
    tipo_servicio: 'MESA',
    cantidad: 1,
    producto: 'Hamburguesa',
  })),
});

/**
 * The route is set before the page opens, so the first load already gets the scripted lines.
 * Reloads get the same reply, which keeps the minutes from moving during a test.
 */
async function alTablero(page: Page): Promise<void> {
  await page.route(lineasDe(1), (r) =>
    r.fulfill({ contentType: 'application/json', body: respuesta }),
  );
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.locator('[data-testid^="tarjeta-"]')).toHaveCount(LINEAS.length);
}

/**
 * `aviso` is the percentage of the limit at which the warning starts. Returns only once the panel
 * is gone, so that what is read next is the board alone.
 */
async function elegir(page: Page, tema: 'claro' | 'oscuro', aviso: 0 | 50 | 75): Promise<void> {
  await page.getByTestId('accion-ajustes').click();
  await page.getByTestId(`tema-${tema}`).click();
  await page.getByTestId(`aviso-demora-${aviso}`).click();
  await page.getByTestId('ajustes-cerrar').click();
  await expect(page.getByTestId('ajustes')).toHaveCount(0);
}

/** Each card's stage as its outline tells it, by line id. */
function etapas(page: Page): Promise<Record<string, string>> {
  // A card without a marker element inside it is on time. For a late one the text adds the
  // border's width and its movement: a 2px border animated over one second gives "tarde 2px 1s",
  // one without an animation "tarde 2px quieto".
  return page.evaluate(() => {
    const r: Record<string, string> = {};
    for (const t of Array.from(document.querySelectorAll('[data-testid^="tarjeta-d"]'))) {
      const id = t.getAttribute('data-testid')!.replace('tarjeta-d', '');
      const borde = t.querySelector('[data-testid^="aviso-"], [data-testid^="tarde-"]');
      if (!borde) r[id] = 'a tiempo';
      else if (borde.getAttribute('data-testid')!.startsWith('aviso-')) r[id] = 'aviso';
      else {
        const s = getComputedStyle(borde);
        r[id] =
          `tarde ${s.borderTopWidth} ${s.animationName === 'none' ? 'quieto' : s.animationDuration}`;
      }
    }
    return r;
  });
}

test('with the warning off the board is as before: late alone, still, no clock', async ({
  page,
}) => {
  await alTablero(page);
  expect(await etapas(page)).toEqual({
    1: 'a tiempo',
    2: 'a tiempo',
    3: 'a tiempo',
    4: 'tarde 2px quieto',
    5: 'tarde 2px quieto',
    6: 'tarde 2px quieto',
  });
  await expect(page.getByTestId('reloj-aviso')).toHaveCount(0);
});

for (const tema of ['claro', 'oscuro'] as const) {
  test(`${tema}: at 75 % 9 and 12 minutes warn, 13 is late, 24 pulses; every text reads at 4.5:1`, async ({
    page,
  }) => {
    await alTablero(page);
    await elegir(page, tema, 75);
    // 75 % of 12 is 9, so 8 minutes is on time and 9 already warns. The warning lasts up to and
    // including 12, 13 is late, and from 24, twice the limit, the outline pulses.
    expect(await etapas(page)).toEqual({
      1: 'a tiempo',
      2: 'aviso',
      3: 'aviso',
      4: 'tarde 2px quieto',
      5: 'tarde 2px 1s',
      6: 'tarde 2px 1s',
    });
    // The clock beside the minutes of each warning, and of nothing else.
    await expect(page.getByTestId('insignia-d2').getByTestId('reloj-aviso')).toBeVisible();
    await expect(page.getByTestId('insignia-d3').getByTestId('reloj-aviso')).toBeVisible();
    await expect(page.getByTestId('reloj-aviso')).toHaveCount(2);
    await expect(page.getByTestId('insignia-d2')).toHaveCSS(
      'background-color',
      tema === 'claro' ? 'rgb(255, 179, 0)' : 'rgb(255, 202, 40)',
    );
    await page.mouse.move(0, 799);
    const medidas = await measureContrast(page);
    // Makes sure that the warning's own badge was among the texts measured; without it the empty
    // list below would say nothing about the new colour.
    expect(medidas.some((m) => m.texto.includes('9 min'))).toBe(true);
    // The light theme's grey order number on the cream of a line being prepared is the board's
    // own colour, below 4.5:1 before any of this.
    const bajas = medidas.filter(
      (m) =>
        m.razon < 4.5 &&
        !(tema === 'claro' && m.color === 'rgb(117, 117, 117)' && m.fondo === 'rgb(255, 248, 225)'),
    );
    expect(bajas).toEqual([]);

    await elegir(page, tema, 50);
    expect((await etapas(page))[1]).toBe('aviso');
  });
}

test('under reduced motion "Muy tarde" is a thicker, still outline', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await alTablero(page);
  await elegir(page, 'claro', 75);
  expect(await etapas(page)).toMatchObject({
    4: 'tarde 2px quieto',
    5: 'tarde 4px quieto',
    6: 'tarde 4px quieto',
  });
});

/** Each order card's stage as its outline tells it, by order key. */
function etapasPedido(page: Page): Promise<Record<string, string>> {
  // Reads the separate `tarde-` element when the order has one, and otherwise the card's own
  // border. The colour is part of the text because a warning and a late card can share the same
  // 3px width.
  return page.evaluate(() => {
    const r: Record<string, string> = {};
    for (const t of Array.from(document.querySelectorAll('[data-testid^="pedido-c"]'))) {
      const clave = t.getAttribute('data-testid')!.replace('pedido-', '');
      const pulso = document.querySelector(`[data-testid="tarde-${clave}"]`);
      const s = getComputedStyle(pulso ?? t);
      const movimiento = s.animationName === 'none' ? 'quieto' : s.animationDuration;
      r[clave] = `${s.borderTopWidth} ${s.borderTopColor} ${movimiento}`;
    }
    return r;
  });
}

for (const movimiento of ['no-preference', 'reduce'] as const) {
  test(`"Por pedido" (${movimiento === 'reduce' ? 'reduced motion' : 'motion'}): its cards show the line cards' stages, "Muy tarde" as theirs`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: movimiento });
    await alTablero(page);
    await elegir(page, 'claro', 75);
    await page.getByTestId('accion-ajustes').click();
    await page.getByTestId('vista-pedido').click();
    await page.getByTestId('ajustes-cerrar').click();
    await expect(page.getByTestId('pedido-c101')).toBeVisible();
    const muyTarde =
      movimiento === 'reduce' ? '6px rgb(198, 40, 40) quieto' : '3px rgb(198, 40, 40) 1s';
    expect(await etapasPedido(page)).toEqual({
      c101: '1px rgb(199, 197, 208) quieto',
      c102: '3px rgb(178, 106, 0) quieto',
      c103: '3px rgb(178, 106, 0) quieto',
      c104: '3px rgb(198, 40, 40) quieto',
      c105: muyTarde,
      c106: muyTarde,
    });
  });
}
