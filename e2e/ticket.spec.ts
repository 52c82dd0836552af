/**
 * Real tickets on the web build: a card with modifiers, an allergen band and a delivery source
 * at each text size, width and theme; nothing of it cut or run out of its card, the band's text
 * at 4.5:1 or more; and the seeded lines without the new members drawn as before.
 */
import type { Page } from '@playwright/test';

import { measureContrast } from './contraste';
import { accionBarra, expect, ingresar, lineasDe, test, USUARIOS } from './fixtures';

/**
 * `iddetalle` 1 is what the ids ending in `d1` below refer to. The modifiers cover three kinds,
 * expected as "SIN cebolla", "+ queso" and, for an option, the bare "punto: poco".
 */
const LINEA = {
  iddetalle: 1,
  idcomanda: 31,
  minutos: 6,
  sla_minutos: 15,
  estado: 'PENDIENTE',
  mesa_nombre: null,
  tipo_servicio: 'DOMICILIO',
  cantidad: 2,
  producto: 'Hamburguesa clásica',
  nota_item: 'Bien hecha',
  origen: 'App de reparto',
  cliente_nombre: 'Ana',
  alergenos: ['gluten', 'maní'],
  modificadores: [
    { texto: 'cebolla', tipo: 'sin' },
    { texto: 'queso', tipo: 'extra' },
    { texto: 'punto: poco', tipo: 'opcion' },
    { texto: 'bacon', tipo: 'extra' },
  ],
};
/**
 * `JSON.stringify` drops members that are undefined, so this line reaches the app with no
 * `alergenos` or `origen` key at all, rather than with null or an empty list.
 */
const OTRA = { ...LINEA, iddetalle: 2, idcomanda: 32, alergenos: undefined, origen: undefined };

async function alTablero(page: Page): Promise<void> {
  // Registered before `goto`, so the first request for island 1's lines is already answered with
  // these two.
  await page.route(lineasDe(1), (r) =>
    r.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ isla: { nombre: 'Parrilla' }, lineas: [LINEA, OTRA] }),
    }),
  );
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.getByTestId('tarjeta-d1')).toBeVisible();
}

/**
 * Sets theme and size in one visit to the settings, then waits until the panel is out of the
 * document, so that it is neither measured nor in the screenshots.
 */
async function elegir(page: Page, tema: 'claro' | 'oscuro', tamano: 100 | 200): Promise<void> {
  await accionBarra(page, 'accion-ajustes');
  await page.getByTestId(`tema-${tema}`).click();
  await page.getByTestId(`tamano-${tamano}`).click();
  await page.getByTestId('ajustes-cerrar').click();
  await expect(page.getByTestId('ajustes')).toHaveCount(0);
}

/** Texts of the card outside it, or cut sideways. */
function fueraDeSitio(page: Page, testid: string): Promise<string[]> {
  return page.evaluate((id) => {
    const t = document.querySelector(`[data-testid="${id}"]`)!;
    const caja = t.getBoundingClientRect();
    const malos: string[] = [];
    for (const e of Array.from(t.querySelectorAll<HTMLElement>('*'))) {
      if (!Array.from(e.childNodes).some((n) => n.nodeType === Node.TEXT_NODE)) continue;
      const r = e.getBoundingClientRect();
      // Half a pixel of slack absorbs fractional layout: with the card's right edge at 300, a text
      // ending at 300.4 passes and one ending at 300.6 is listed.
      if (r.left < caja.left - 0.5 || r.right > caja.right + 0.5 || r.bottom > caja.bottom + 0.5)
        malos.push(`${e.textContent} outside`);
    }
    return malos;
  }, testid);
}

// Two widths, two themes and two sizes give eight separate tests, each starting from a fresh page
// and sign-in.
for (const ancho of [412, 1280]) {
  for (const tema of ['claro', 'oscuro'] as const) {
    for (const tamano of [100, 200] as const) {
      test(`a ticket at ${ancho} wide, ${tema}, ${tamano} %`, async ({ page }, info) => {
        await page.setViewportSize({ width: ancho, height: ancho === 412 ? 915 : 800 });
        await alTablero(page);
        await elegir(page, tema, tamano);
        const tarjeta = page.getByTestId('tarjeta-d1');
        await expect(tarjeta).toContainText('Domicilio · App de reparto · Ana');
        await expect(page.getByTestId('alergia-d1')).toHaveText('ALERGIA · gluten, maní');
        // The rows that fit, then "+N más" for the rest: four in all.
        const filas = await tarjeta.locator('[data-testid^="modificador-d1-"]').allTextContents();
        // How many rows fit depends on width and size, so the expected list is cut to the number
        // found. What is fixed is the order: with two rows they must be "SIN cebolla" and "+
        // queso".
        expect(filas).toEqual(
          ['SIN cebolla', '+ queso', 'punto: poco', '+ bacon'].slice(0, filas.length),
        );
        const mas = page.getByTestId('mas-d1');
        // The counter must make up the rest of the four: two rows shown means "+2 más", and with
        // four shown there must be no counter.
        if (filas.length < 4) await expect(mas).toHaveText(`+${4 - filas.length} más`);
        else await expect(mas).toHaveCount(0);
        // The slice above accepts any number of rows, so this combination pins the full list where
        // there is the most room.
        if (ancho === 1280 && tamano === 100) expect(filas).toHaveLength(4);
        await expect(page.getByTestId('fuera-d1')).toBeVisible();
        // The whole list is read, whatever the tile shows.
        await expect(page.getByTestId('foco-d1')).toHaveAttribute(
          'aria-label',
          /^ALERGIA · gluten, maní, Domicilio · App de reparto · Ana, .*SIN cebolla, \+ queso, punto: poco, \+ bacon, NOTA: Bien hecha$/,
        );
        expect(await fueraDeSitio(page, 'tarjeta-d1')).toEqual([]);
        // The measurement covers the page, so it is narrowed to texts starting with "ALERGIA". The
        // length is asserted first, because a loop over an empty list would pass without comparing
        // anything.
        const banda = (await measureContrast(page)).filter((m) => m.texto.startsWith('ALERGIA'));
        expect(banda.length).toBeGreaterThan(0);
        for (const m of banda) expect(m.razon).toBeGreaterThanOrEqual(4.5);
        await tarjeta.screenshot({
          path: info.outputPath(`ticket-${ancho}-${tema}-${tamano}.png`),
        });
        await page.screenshot({ path: info.outputPath(`tablero-${ancho}-${tema}-${tamano}.png`) });
      });
    }
  }
}

test.describe('a service without the "Visto"', () => {
  // Applies to this `describe` alone; the tests outside it keep the fixture's default.
  test.use({ opcionesServicio: { alergias: false } });

  test('the seeded board: an allergen band on its line, a delivery with its source and guest, no lock', async ({
    page,
  }) => {
    await page.goto('/');
    await ingresar(page, USUARIOS.cocina);
    const hamburguesa = page.locator('[data-testid^="tarjeta-d"]', { hasText: 'App de reparto' });
    await expect(hamburguesa).toContainText('Domicilio · App de reparto · Ana');
    await expect(hamburguesa).toContainText('SIN cebolla');
    await page.getByTestId('isla-1').click();
    const quesos = page.locator('[data-testid^="tarjeta-d"]', { hasText: 'Tabla de quesos' });
    await expect(quesos).toContainText('ALERGIA · frutos secos');
    // `exact` matters: by default `getByText` matches substrings regardless of case, so "LISTO
    // pedido" would match too. "LISTO" showing here, with no "Visto" tapped before, is what proves
    // there is no lock.
    await expect(quesos.getByText('LISTO', { exact: true })).toBeVisible();
  });
});

/** The grid key of the seeded line with allergens, on island 2 ("Cocina fría"). */
async function lineaQuesos(page: Page): Promise<string> {
  // Signs the given page in and leaves it on island 2, where the caller goes on. The button ids
  // count from zero, so `isla-1` is the second island.
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await page.getByTestId('isla-1').click();
  const tarjeta = page.locator('[data-testid^="tarjeta-d"]', { hasText: 'Tabla de quesos' });
  await expect(tarjeta).toContainText('ALERGIA · frutos secos');
  // Cuts the prefix off the card's id, so `tarjeta-d7` gives `d7`. The same key then builds the
  // ids of the line's other parts: `visto-`, `listo-` and `foco-`.
  return (await tarjeta.getAttribute('data-testid'))!.slice('tarjeta-'.length);
}

test('two tablets: "LISTO" waits for "Visto" on one, the other sees it seen within 2 s', async ({
  page,
  browser,
  baseURL,
}) => {
  // A context of its own has separate storage and cookies, so this page signs in by itself, as a
  // second tablet would. The test opened it, so the test also closes it at the end.
  const otra = await (await browser.newContext({ baseURL })).newPage();
  const clave = await lineaQuesos(page);
  // Both pages must have found the same line; otherwise the steps below would compare two
  // unrelated cards.
  expect(await lineaQuesos(otra)).toBe(clave);
  for (const p of [page, otra]) {
    await expect(p.getByTestId(`visto-${clave}`)).toBeVisible();
    await expect(p.getByTestId(`listo-${clave}`)).toHaveCount(0);
  }
  // Enter on the card is refused with a word of why; the line stays.
  await page.getByTestId(`foco-${clave}`).focus();
  // The keyboard path has to meet the same lock as the button, which is not even drawn yet at this
  // point.
  await page.keyboard.press('Enter');
  await expect(
    page.getByText('Esta línea tiene alergias: toca «Visto» antes de LISTO.'),
  ).toBeVisible();
  await expect(page.getByTestId(`tarjeta-${clave}`)).toBeVisible();

  await page.getByTestId(`visto-${clave}`).click();
  await expect(page.getByTestId(`listo-${clave}`)).toBeVisible();
  // Nothing is done on the second page: the change made on the first has to reach it without a
  // reload, and the 2000 ms replace the default wait.
  await expect(otra.getByTestId(`listo-${clave}`)).toBeVisible({ timeout: 2000 });
  await expect(otra.getByTestId(`visto-${clave}`)).toHaveCount(0);
  await page.getByTestId(`listo-${clave}`).click();
  await expect(page.getByTestId(`tarjeta-${clave}`)).toHaveCount(0);
  await otra.context().close();
});

for (const tema of ['claro', 'oscuro'] as const) {
  test(`"Por pedido" and the pass show the band and the modifiers, ${tema}`, async ({
    page,
  }, info) => {
    await page.goto('/');
    await ingresar(page, USUARIOS.cocina);
    await accionBarra(page, 'accion-ajustes');
    await page.getByTestId(`tema-${tema}`).click();
    await page.getByTestId('vista-pedido').click();
    await page.getByTestId('ajustes-cerrar').click();
    const pedido = page.locator('[data-testid^="pedido-c"]', { hasText: 'App de reparto' });
    await expect(pedido).toContainText('Domicilio · App de reparto · Ana');
    // `*=` matches the fragment anywhere in the id, unlike the prefix match used for the tile. The
    // next assertion wants the four rows in full, with no "+N más" allowed for.
    const filas = await pedido.locator('[data-testid*="modificador-"]').allTextContents();
    expect(filas).toEqual(['SIN cebolla', '+ queso', 'punto: poco', '+ bacon']);
    // Every row stands whole inside its card, "LISTO pedido" below them all.
    const caja = (await pedido.boundingBox())!;
    const pie = (await pedido.getByText('LISTO pedido').boundingBox())!;
    const ultima = (await pedido.getByText('+ bacon').boundingBox())!;
    // The last row's lower edge may touch the button's text but not pass it: a row at y 300 and 20
    // high needs "LISTO pedido" at 320 or lower.
    expect(ultima.y + ultima.height).toBeLessThanOrEqual(pie.y);
    expect(pie.y + pie.height).toBeLessThanOrEqual(caja.y + caja.height);
    await pedido.screenshot({ path: info.outputPath(`pedido-${tema}.png`) });

    await page.getByTestId('isla-1').click();
    const quesos = page.locator('[data-testid^="pedido-c"]', { hasText: 'Tabla de quesos' });
    await expect(quesos.getByText('ALERGIA · frutos secos')).toBeVisible();
    await expect(quesos.getByText('Visto', { exact: true })).toBeVisible();
    // The line has not been seen, so finishing the whole order must be refused with the same
    // message as a single line, and the order must stay on the board.
    await quesos.getByText('LISTO pedido').click();
    await expect(
      page.getByText('Esta línea tiene alergias: toca «Visto» antes de LISTO.'),
    ).toBeVisible();
    await expect(quesos).toBeVisible();

    await accionBarra(page, 'accion-pase');
    const pase = page.getByTestId('pase');
    // Searching inside `pase` keeps order cards elsewhere in the document from matching.
    const enPase = pase.locator('[data-testid^="pedido-"]', { hasText: 'Tabla de quesos' });
    await expect(enPase.getByText('ALERGIA · frutos secos')).toBeVisible();
    const reparto = pase.locator('[data-testid^="pedido-"]', { hasText: 'App de reparto · Ana' });
    await expect(reparto.getByText('SIN cebolla')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`pase-${tema}.png`) });
  });
}

for (const ancho of [412, 1280]) {
  test(`"Mostrar" per tablet: the title says what is filtered, ${ancho} wide`, async ({
    page,
  }, info) => {
    await page.setViewportSize({ width: ancho, height: ancho === 412 ? 915 : 800 });
    await page.goto('/');
    await ingresar(page, USUARIOS.cocina);
    // One locator stands for the delivery lines and one for the table lines; each filter must keep
    // one and remove the other.
    const reparto = page.locator('[data-testid^="tarjeta-d"]', { hasText: 'App de reparto' });
    const mesa = page.locator('[data-testid^="tarjeta-d"]', { hasText: 'Mesa 4' });
    await expect(reparto).toBeVisible();
    await accionBarra(page, 'accion-ajustes');
    await page.getByTestId('mostrar-sala').click();
    await page.screenshot({ path: info.outputPath(`ajustes-${ancho}.png`) });
    await page.getByTestId('ajustes-cerrar').click();
    await expect(page.getByRole('heading')).toHaveAccessibleName('Cocina · Parrilla · Sala');
    // The card was seen before filtering and the title has already changed, so its absence here
    // comes from the filter and not from a board still loading.
    await expect(reparto).toHaveCount(0);
    await expect(mesa.first()).toBeVisible();
    await page.screenshot({ path: info.outputPath(`sala-${ancho}.png`) });
    await accionBarra(page, 'accion-ajustes');
    await page.getByTestId('mostrar-fuera').click();
    await page.getByTestId('ajustes-cerrar').click();
    await expect(page.getByRole('heading')).toHaveAccessibleName(
      'Cocina · Parrilla · Para llevar y domicilio',
    );
    await expect(reparto).toBeVisible();
    await expect(mesa).toHaveCount(0);
    // The choice is this tablet's, kept across a reload.
    await page.reload();
    // The delivery card is awaited first, as a count of zero would also hold on a page that has
    // not drawn its board yet.
    await expect(reparto).toBeVisible();
    await expect(mesa).toHaveCount(0);
  });
}
