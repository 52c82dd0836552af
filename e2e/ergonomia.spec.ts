/*
 * Drives the kitchen board in a browser to check its keyboard control, its settings, the fit of
 * its texts at the largest size and the contrast of its colours. Each test starts with
 * `alTablero`, so later steps can rely on a signed-in board with its five cards drawn. The
 * keyboard tests set the focused element against the cards' places on screen and against the POST
 * requests the page sends. The layout and contrast tests choose theme and text size through the
 * settings panel with `elegir`, then measure the page as drawn.
 */
import type { Page, Request } from '@playwright/test';

import { measureContrast, type ContrastMeasurement } from './contraste';
import { accionBarra, expect, ingresar, test, USUARIOS, lineasDe } from './fixtures';

/**
 * Waits for the cards as well as the title, because the tests read the focus, the order or the
 * sizes of the cards right afterwards. The count is that of the seeded lines of the first island:
 * seeding one more or one fewer stops every test here at this step.
 */
async function alTablero(page: Page): Promise<void> {
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
  await expect(page.locator('[data-testid^="tarjeta-"]')).toHaveCount(5);
}

/** The test id of the card that has the keyboard's focus ("foco-d<iddetalle>"), or null. */
function enfocada(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

/** The test ids of the focusable cards, in grid order. */
function ordenTarjetas(page: Page): Promise<string[]> {
  // The order comes from where the cards stand, row by row, and not from their order in the
  // document. Cards at (top 100, left 300), (100, 20) and (400, 20) come out as second, first,
  // third: equal tops subtract to 0, so the left edge decides.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="foco-"]'))
      .map((e) => ({ id: e.getAttribute('data-testid')!, r: e.getBoundingClientRect() }))
      .sort((a, b) => a.r.top - b.r.top || a.r.left - b.r.left)
      .map((e) => e.id),
  );
}

/**
 * Needs the settings panel closed at the start and leaves it gone at the end. The last wait
 * matters, since callers measure the page straight away and would otherwise measure the panel too.
 */
async function elegir(page: Page, tema: 'claro' | 'oscuro', tamano: 100 | 125 | 150) {
  await accionBarra(page, 'accion-ajustes');
  await page.getByTestId(`tema-${tema}`).click();
  await page.getByTestId(`tamano-${tamano}`).click();
  await page.getByTestId('ajustes-cerrar').click();
  await expect(page.getByTestId('ajustes')).toHaveCount(0);
}

test.describe('bump bar and keyboard', () => {
  test('arrows move the focus, Enter and P mark the focused card, the next card takes its place', async ({
    page,
  }) => {
    await alTablero(page);
    const orden = await ordenTarjetas(page);
    // 1280 wide: five columns, so the seeded five cards stand in one row.
    await page.keyboard.press('ArrowDown');
    // With no card focused yet, the first arrow lands on the first card, although the key was the
    // one for moving down.
    expect(await enfocada(page)).toBe(orden[0]);
    // From index 0 the keys lead to 1, 2 and back to 1, so both directions are tried and the focus
    // ends on a card with neighbours on both sides.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    expect(await enfocada(page)).toBe(orden[1]);
    await expect(page.getByTestId(orden[1])).toHaveCSS('outline-style', 'solid');
    await expect(page.getByTestId(orden[1])).toHaveCSS('outline-width', '3px');
    await expect(page.getByTestId(orden[0])).toHaveCSS('outline-width', '0px');

    const marcas: Request[] = [];
    // Listens before the first marking key, so the list holds every mark of the test in the order
    // sent; the later checks read it by index.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/api/rest/item/')) marcas.push(r);
    });
    const id = (foco: string) => foco.replace('foco-d', '');
    // The wait is set up before the key is pressed, as a reply that came back first would be
    // missed.
    const recarga = page.waitForResponse(lineasDe(1));
    await page.keyboard.press('Enter');
    await recarga;
    await expect(page.getByTestId(orden[1])).toHaveCount(0);
    expect(marcas.map((r) => [new URL(r.url()).pathname, r.postData()])).toEqual([
      [`/api/rest/item/${id(orden[1])}/estado`, '{"estado":"LISTO"}'],
    ]);
    // The card after the bumped one now has the focus, at the same place.
    await expect.poll(() => enfocada(page)).toBe(orden[2]);

    // orden[2] is "Pollo a la brasa", already being prepared: "P" sends nothing for it.
    await page.keyboard.press('p');
    await page.keyboard.press('ArrowRight');
    expect(await enfocada(page)).toBe(orden[3]);
    await page.keyboard.press('P');
    await expect.poll(() => marcas.length).toBe(2);
    expect([new URL(marcas[1].url()).pathname, marcas[1].postData()]).toEqual([
      `/api/rest/item/${id(orden[3])}/estado`,
      '{"estado":"PREPARANDO"}',
    ]);
    // The space bar marks the line as ready, as Enter does. The focus is still on the line just
    // set to being prepared, which therefore stays on the board after "P".
    await page.keyboard.press(' ');
    await expect.poll(() => marcas.length).toBe(3);
    expect(marcas[2].postData()).toBe('{"estado":"LISTO"}');
  });

  test("R reloads, digits choose that island, Enter on a focused button is the button's own", async ({
    page,
  }) => {
    await alTablero(page);
    const recarga = page.waitForRequest(lineasDe(1));
    await page.keyboard.press('r');
    await recarga;
    await page.keyboard.press('2');
    await expect(page.getByTestId('titulo')).toHaveText('Cocina · Cocina fría');
    // No check follows the 9 itself; what counts is that the 3 pressed right after it still opens
    // its own island.
    await page.keyboard.press('9');
    await page.keyboard.press('3');
    await expect(page.getByTestId('titulo')).toHaveText('Cocina · Bebidas y postres');
    await page.keyboard.press('1');
    await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');

    const marcas: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') marcas.push(`${new URL(r.url()).pathname} ${r.postData()}`);
    });
    const churrasco = page.locator('[data-testid^="foco-"]').filter({ hasText: 'Churrasco' });
    const id = (await churrasco.getAttribute('data-testid'))!.replace('foco-d', '');
    // The focus is on a button inside the card, where Enter could mean either the button's
    // "PREPARANDO" or the card's "LISTO". The exact list below accepts only the button's request.
    await churrasco.getByRole('button', { name: 'Preparar' }).focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => marcas)
      .toEqual([`/api/rest/item/${id}/estado {"estado":"PREPARANDO"}`]);
  });

  test('Escape and the action close the totals; they follow the reloads', async ({
    page,
    servicio,
  }) => {
    await alTablero(page);
    await page.getByTestId('accion-totales').click();
    const totales = page.getByTestId('totales');
    await expect(totales).toContainText('x5  Hamburguesa clásica');
    await expect(totales).toContainText('1 en preparación');
    // The panel stays open across the reload: the 2 Churrasco already on the board and the 3 added
    // here must show as x5 without it being opened again.
    servicio.agregarLinea({ idisla: 1, cantidad: 3 });
    await page.getByTestId('refrescar').click();
    await expect(totales).toContainText('x5  Churrasco');
    await page.keyboard.press('Escape');
    await expect(totales).toHaveCount(0);
    await page.getByTestId('accion-totales').click();
    await expect(totales).toBeVisible();
    await page.getByTestId('accion-totales').click();
    await expect(totales).toHaveCount(0);
  });
});

test.describe('settings', () => {
  test('a new install is light at 100 %; choices apply at once and survive a reload', async ({
    page,
  }) => {
    await alTablero(page);
    const pantalla = page.getByTestId('tablero');
    // The app's card: after a reload the page's own kept board may still stand over it.
    const producto = page.getByTestId('tarjeta-d1').getByText('x2  Churrasco');
    await expect(pantalla).toHaveCSS('background-color', 'rgb(251, 248, 255)');
    // The base for the sizes below: 15 px at 100 %, 15 × 1.5 = 22.5 px at 150 % and 15 × 1.25 =
    // 18.75 px at 125 %.
    await expect(producto).toHaveCSS('font-size', '15px');
    await elegir(page, 'oscuro', 150);
    await expect(pantalla).toHaveCSS('background-color', 'rgb(19, 19, 24)');
    await expect(producto).toHaveCSS('font-size', '22.5px');
    await page.reload();
    await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
    // Nothing is chosen after the reload, so the dark background and the larger text can only come
    // from the stored choice.
    await expect(pantalla).toHaveCSS('background-color', 'rgb(19, 19, 24)');
    await expect(producto).toHaveCSS('font-size', '22.5px');
    // A second choice that differs from the first in both theme and size, so the reload shows that
    // the stored values are replaced and not just written once.
    await elegir(page, 'claro', 125);
    await page.reload();
    await expect(producto).toHaveCSS('font-size', '18.75px');
    await expect(page.getByTestId('tablero')).toHaveCSS('background-color', 'rgb(251, 248, 255)');
  });

  test("the sound switch is the alerts' choice", async ({ page }) => {
    await alTablero(page);
    await accionBarra(page, 'accion-ajustes');
    // One click turns the sound off, and the sign checked below stands on the board, outside the
    // panel.
    await page.getByTestId('ajuste-sonido').click();
    await page.getByTestId('ajustes-cerrar').click();
    await expect(page.getByTestId('sonido-apagado')).toBeVisible();
  });
});

for (const [ancho, alto] of [
  [1280, 800],
  [412, 915],
] as const) {
  test(`${ancho}×${alto} at 150 %: every text stays inside its card, every label inside its button`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: ancho, height: alto });
    await alTablero(page);
    for (const tema of ['claro', 'oscuro'] as const) {
      await elegir(page, tema, 150);
      const fuera = await page.evaluate(() => {
        // Allows half a pixel on each side, since layout boxes have fractional edges: against a
        // right edge of 300, a text ending at 300.4 passes and one ending at 300.6 fails.
        const dentro = (a: DOMRect, b: DOMRect) =>
          a.left >= b.left - 0.5 &&
          a.right <= b.right + 0.5 &&
          a.top >= b.top - 0.5 &&
          a.bottom <= b.bottom + 0.5;
        const malos: string[] = [];
        let vistos = 0;
        for (const t of Array.from(document.querySelectorAll('[data-testid^="tarjeta-"]'))) {
          const caja = t.getBoundingClientRect();
          // Cards that reach below the window are left out. `vistos` counts those measured, so
          // that an empty list of faults cannot come from having looked at no card.
          if (caja.bottom > innerHeight) continue;
          vistos++;
          for (const e of Array.from(t.querySelectorAll('*'))) {
            // Only elements with a text node of their own are measured; a wrapper whose text
            // belongs to its children would repeat their result with its own, larger box.
            const texto = Array.from(e.childNodes).some(
              (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
            );
            if (!texto) continue;
            const r = e.getBoundingClientRect();
            if (!dentro(r, caja)) malos.push(`${e.textContent} outside its card`);
            const boton = e.closest('[role="button"]');
            if (boton && !dentro(r, boton.getBoundingClientRect()))
              malos.push(`${e.textContent} outside its button`);
            // A single-line label that needs more room than it has is cut.
            if (boton && (e as HTMLElement).scrollWidth > (e as HTMLElement).clientWidth + 1)
              malos.push(`${e.textContent} cut`);
          }
        }
        return { malos, vistos };
      });
      expect(fuera.vistos).toBeGreaterThan(0);
      expect(fuera.malos).toEqual([]);
    }
  });
}

test.describe('contrast', () => {
  /**
   * Three pairs of the light theme are the app's own default colours and below 4.5:1: the empty
   * board's faint pot (black at 26 %, decorative), the sign-in error's red 500 (3.6:1) and the
   * grey 600 order number on the cream of a line being prepared (4.3:1). They are listed here,
   * so anything else below 4.5:1 fails.
   */
  const DEFECTO_CLARO = [
    { color: 'rgb(244, 67, 54)' },
    { color: 'rgba(0, 0, 0, 0.26)' },
    { color: 'rgb(117, 117, 117)', fondo: 'rgb(255, 248, 225)' },
  ];
  type Exento = { color: string; fondo?: string };
  // An exemption without `fondo` holds on any background, one with it only on that background. The
  // grey at 4.3:1 on the cream is dropped from the result, while the same grey at 4.3:1 on another
  // background stays in it and fails the test.
  const bajas = (m: ContrastMeasurement[], exentos: Exento[]) =>
    m.filter(
      (x) =>
        x.razon < 4.5 &&
        !exentos.some((e) => e.color === x.color && (e.fondo === undefined || e.fondo === x.fondo)),
    );
  // Notices fade in: a measure is taken again until what is on screen has settled.
  const sinBajas = (page: Page, exentos: Exento[]) =>
    expect.poll(async () => bajas(await measureContrast(page), exentos)).toEqual([]);

  for (const tema of ['claro', 'oscuro'] as const) {
    test(`${tema}: every text and icon of the board and the sign-in screen reads at 4.5:1`, async ({
      page,
    }) => {
      const exentos: Exento[] = tema === 'claro' ? DEFECTO_CLARO : [];
      await alTablero(page);
      await elegir(page, tema, 100);
      // Takes the pointer away from the button last clicked, so that a hover colour is not what
      // gets measured.
      await page.mouse.move(0, 799);
      // A measure that found no text would have no low values and pass, so a minimum count is
      // asked for first.
      expect((await measureContrast(page)).length).toBeGreaterThan(40);
      await sinBajas(page, exentos);

      await page.getByTestId('accion-totales').click();
      await expect(page.getByTestId('totales')).toBeVisible();
      await sinBajas(page, exentos);
      await page.getByTestId('accion-totales').click();

      await accionBarra(page, 'accion-ajustes');
      await sinBajas(page, exentos);
      await page.getByTestId('ajustes-cerrar').click();

      // An island without lines: the empty board.
      await page.route('**/api/rest/kds/*', (r) =>
        r.fulfill({
          contentType: 'application/json',
          body: '{"isla": {"nombre": "Parrilla"}, "lineas": []}',
        }),
      );
      // The route has to be in place before this reload, which is what brings the empty list to
      // the board.
      await page.getByTestId('refrescar').click();
      await expect(page.getByTestId('vacio')).toBeVisible();
      await sinBajas(page, exentos);
      await page.unroute('**/api/rest/kds/*');

      await page.getByTestId('salir').click();
      await expect(page.getByTestId('login-ingresar')).toBeVisible();
      // The sign-in has to be refused here, because the error text is one of the colours to
      // measure.
      await page.getByTestId('login-clave').fill('x');
      await page.getByTestId('login-ingresar').click();
      await expect(page.getByTestId('login-error')).toBeVisible();
      await page.mouse.move(0, 799);
      expect((await measureContrast(page)).length).toBeGreaterThan(5);
      await sinBajas(page, exentos);
    });
  }
});
