/*
 * Drives the kitchen board in a real browser and checks what it shows, how it reloads and how its
 * grid is laid out. Most tests go through a shared sign-in step that ends on the first island,
 * then read cards found by test id and text. Some let the service answer; others put their own
 * lines reply in its place with a route, which has to be registered before sign-in if the first
 * load is to use it. Locator assertions retry until the board catches up, while boxes, counts and
 * values read from the page are single readings, so a retrying wait usually comes before them.
 */
import type { Page } from '@playwright/test';

import { capasDesplazable } from './capas';
import { expect, ingresar, test, USUARIOS, lineasDe } from './fixtures';

/**
 * Browsers report computed colours in this rgb() form, and toHaveCSS compares the text exactly, so
 * a hex value here would not match.
 */
const CREMA = 'rgb(255, 248, 225)';
const BLANCO = 'rgb(255, 255, 255)';
const ROJO = 'rgb(198, 40, 40)';
const INDIGO = 'rgb(48, 63, 159)';

/**
 * The locator is looked up again at each use, so one kept in a variable still finds its card after
 * a reload has redrawn it. The text matches as a substring: "Plato 3" would also find "Plato 30",
 * and an assertion on a single card fails if two match.
 */
function tarjeta(page: Page, texto: string) {
  return page.locator('[data-testid^="tarjeta-"]').filter({ hasText: texto });
}

/**
 * Returns once the title names the first island. It does not wait for cards, so a test that
 * measures or counts them at once must first wait for them itself. Routes, init scripts and a test
 * clock belong before this call, because the page loads inside it.
 */
async function alTablero(page: Page): Promise<void> {
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
}

/** A lines reply for island 1 with `n` made-up lines, for the size of the grid alone. */
function muchasLineas(n: number): string {
  const lineas = Array.from({ length: n }, (_, i) => ({
    iddetalle: i + 1,
    idcomanda: 1000 + i,
    minutos: i % 30,
    estado: i % 7 === 0 ? 'PREPARANDO' : 'PENDIENTE',
    mesa_nombre: `Mesa ${i % 20}`,
    cantidad: 1,
    producto: `Plato ${i + 1}`,
  }));
  return JSON.stringify({ isla: { idisla: 1, nombre: 'Parrilla' }, lineas });
}

test.describe('kitchen board against the reference service', () => {
  test('shows the seeded lines of the first island with their colours and texts', async ({
    page,
  }) => {
    await alTablero(page);
    await expect(page.getByTestId('isla-0')).toContainText('Parrilla');
    await expect(page.getByTestId('isla-1')).toContainText('Cocina fría');
    await expect(page.getByTestId('isla-2')).toContainText('Bebidas y postres');

    const churrasco = tarjeta(page, 'Churrasco');
    await expect(churrasco).toContainText('Mesa 4');
    await expect(churrasco).toContainText('x2  Churrasco');
    await expect(churrasco).toContainText('NOTA: Término medio');
    await expect(churrasco).toHaveCSS('background-color', BLANCO);
    // 23 minutes against a limit of 20: late.
    await expect(churrasco.locator('[data-testid^="insignia-"]')).toHaveCSS(
      'background-color',
      ROJO,
    );
    await expect(churrasco.locator('[data-testid^="tarde-"]')).toHaveCSS('border-top-color', ROJO);

    const pollo = tarjeta(page, 'Pollo a la brasa');
    await expect(pollo).toContainText('Domicilio');
    await expect(pollo).toHaveCSS('background-color', CREMA);
    // A cream card is already being prepared, so it offers no "Preparar"; the next test reaches
    // the same pair of signs by clicking that button.
    await expect(pollo.getByText('Preparar')).toHaveCount(0);
    await expect(pollo.locator('[data-testid^="insignia-"]')).toHaveCSS('background-color', INDIGO);
    await expect(pollo.locator('[data-testid^="tarde-"]')).toHaveCount(0);
    // Minutes written as a real keep their decimal.
    await expect(pollo.locator('[data-testid^="insignia-"]')).toHaveText(/^\d+\.\d min$/);

    // first() keeps the assertion valid if more than one card carries this dish, where a locator
    // matching several elements would be an error.
    await expect(tarjeta(page, 'Hamburguesa clásica').first()).toContainText('Para llevar');
    await expect(page.locator('[data-testid^="tarjeta-"]')).toHaveCount(5);
  });

  test('"Preparar" turns the card cream after the reload', async ({ page }) => {
    await alTablero(page);
    const costillas = tarjeta(page, 'Costillas BBQ');
    await expect(costillas).toHaveCSS('background-color', BLANCO);
    await costillas.getByText('Preparar').click();
    // The colour changes only when the board has drawn the line's new state, so this retrying
    // assertion also serves as the wait for it.
    await expect(costillas).toHaveCSS('background-color', CREMA);
    await expect(costillas.getByText('Preparar')).toHaveCount(0);
    await expect(costillas.getByText('LISTO')).toBeVisible();
  });

  test('"LISTO" takes the card away', async ({ page }) => {
    await alTablero(page);
    await expect(tarjeta(page, 'Churrasco')).toHaveCount(1);
    await tarjeta(page, 'Churrasco').getByText('LISTO').click();
    await expect(tarjeta(page, 'Churrasco')).toHaveCount(0);
    // One fewer than the five seeded cards: the finished line left and no other card went with it.
    await expect(page.locator('[data-testid^="tarjeta-"]')).toHaveCount(4);
  });

  test('a reload keeps the cards of unchanged lines in place, with no loading indicator', async ({
    page,
  }) => {
    await alTablero(page);
    // Puts a property on the DOM node itself. It lives only as long as that node, so a card that
    // was removed and built again would read undefined at the end instead of 7.
    await tarjeta(page, 'Churrasco').evaluate((e) => {
      (e as unknown as { marca: number }).marca = 7;
    });
    // The wait starts before the click, or a quick reply could arrive before anyone listens for
    // it.
    const respuesta = page.waitForResponse(lineasDe(1));
    await page.getByTestId('refrescar').click();
    await respuesta;
    // A reply that has arrived is not yet drawn. Waiting for an animation frame and then for a
    // timer set inside it gives the page a turn to render before the checks.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    await expect(page.getByTestId('cargando')).toHaveCount(0);
    expect(
      await tarjeta(page, 'Churrasco').evaluate((e) => (e as unknown as { marca?: number }).marca),
    ).toBe(7);
  });

  test("reloads that move only minutes: the badge, its stage and the card's label follow", async ({
    page,
  }) => {
    // The route's handler reads this variable at each request, so assigning it is enough to change
    // the next reply without registering the route again.
    let minutos = 3;
    await page.route(lineasDe(1), (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          isla: { idisla: 1, nombre: 'Parrilla' },
          lineas: [1, 2].map((id) => ({
            iddetalle: id,
            idcomanda: 40 + id,
            minutos: minutos + id,
            sla_minutos: 12,
            estado: 'PENDIENTE',
            mesa_nombre: `Mesa ${id}`,
            cantidad: 1,
            producto: `Plato ${id}`,
          })),
        }),
      }),
    );
    await alTablero(page);
    const insignia = page.getByTestId('insignia-d1');
    const celda = page.getByTestId('foco-d1');
    // 3 plus the line's id, 1, makes 4.
    await expect(insignia).toHaveText('4 min');
    // Each case: the minutes, the badge's colour, whether the label says the line is late.
    for (const [m, fondo, tarde] of [
      [5, INDIGO, false],
      [13, ROJO, true],
      [14, ROJO, true],
      [2, INDIGO, false],
    ] as const) {
      minutos = m - 1;
      await page.getByTestId('refrescar').click();
      await expect(insignia).toHaveText(`${m} min`);
      await expect(insignia).toHaveCSS('background-color', fondo);
      // The comma and space in front tie the number down: without them "5 min" would also be found
      // inside "15 min".
      await expect(celda).toHaveAttribute('aria-label', new RegExp(`, ${m} min, `));
      // The second pattern is a negative lookahead from the start of the text, so it matches only
      // a label that has "con retraso" nowhere. Both outcomes thus stay one retrying assertion.
      await expect(celda).toHaveAttribute(
        'aria-label',
        tarde ? /con retraso/ : /^(?!.*con retraso)/,
      );
      // The second line must move as well, one minute ahead of the first, so an update that
      // reached only the first card would fail here.
      await expect(page.getByTestId('insignia-d2')).toHaveText(`${m + 1} min`);
    }
  });

  test('choosing another island shows its lines and its name', async ({ page }) => {
    await alTablero(page);
    await page.getByTestId('isla-1').click();
    await expect(page.getByTestId('titulo')).toHaveText('Cocina · Cocina fría');
    await expect(tarjeta(page, 'Ensalada César')).toBeVisible();
    await expect(tarjeta(page, 'Ceviche mixto')).toContainText('NOTA: Poco picante');
    // The new island's cards replace the old ones and are not added to them.
    await expect(tarjeta(page, 'Churrasco')).toHaveCount(0);
  });

  test('a failing service shows its message with "Reintentar", and the board comes back', async ({
    page,
  }) => {
    await alTablero(page);
    // Registered after sign-in, so the board has already loaded good lines when the failure comes,
    // and the reload has cards to replace with the message.
    await page.route('**/api/rest/kds/*', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"error": "La cocina no responde."}',
      }),
    );
    await page.getByTestId('refrescar').click();
    await expect(page.getByText('La cocina no responde.')).toBeVisible();
    await expect(page.getByText('Reintentar')).toBeVisible();
    await expect(page.locator('[data-testid^="tarjeta-"]')).toHaveCount(0);

    // The handler has to go before "Reintentar" is clicked, or the retry would get the same 500.
    // The pattern must be the same text that registered it.
    await page.unroute('**/api/rest/kds/*');
    await page.getByText('Reintentar').click();
    await expect(page.getByText('La cocina no responde.')).toHaveCount(0);
    await expect(tarjeta(page, 'Churrasco')).toBeVisible();
  });

  test('sign-out returns to the sign-in screen', async ({ page }) => {
    await alTablero(page);
    await page.getByLabel('Cerrar sesión').click();
    await expect(page.getByTestId('login-ingresar')).toBeVisible();
    await expect(page.getByTestId('titulo')).toHaveCount(0);
    // The sign-in screen has to survive a fresh load too, which shows that signing out left no
    // session for the page to restore.
    await page.reload();
    await expect(page.getByTestId('login-ingresar')).toBeVisible();
  });

  test('keeps the screen awake while shown, and lets it sleep after sign-out', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { bloqueos: string[] };
      w.bloqueos = [];
      Object.defineProperty(navigator, 'wakeLock', {
        configurable: true,
        value: {
          request: async () => {
            w.bloqueos.push('tomado');
            return {
              released: false,
              type: 'screen',
              onrelease: null,
              // void drops the number that push returns, so the promise resolves to undefined, as
              // a real lock's release does.
              release: async () => void w.bloqueos.push('soltado'),
            };
          },
        },
      });
    });
    await alTablero(page);
    // Polled because the request may come shortly after the title shows. The exact list also means
    // that a second lock taken while the board is up would fail.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { bloqueos: string[] }).bloqueos))
      .toEqual(['tomado']);
    await page.getByLabel('Cerrar sesión').click();
    await expect(page.getByTestId('login-ingresar')).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { bloqueos: string[] }).bloqueos))
      .toEqual(['tomado', 'soltado']);
  });

  test('works on without the Screen Wake Lock API', async ({ page }) => {
    const errores: string[] = [];
    // Listening starts before the page loads, so an uncaught error from start-up through sign-out
    // ends up in the list checked last.
    page.on('pageerror', (e) => errores.push(e.message));
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: undefined });
    });
    await alTablero(page);
    await expect(tarjeta(page, 'Churrasco')).toBeVisible();
    await page.getByLabel('Cerrar sesión').click();
    await expect(page.getByTestId('login-ingresar')).toBeVisible();
    expect(errores).toEqual([]);
  });
});

/** What a faulty service may put among the lines: a number, a text, null, an array, text minutes. */
const MALAS = '7,"x",null,[1],{"iddetalle":99,"idcomanda":1,"minutos":"5","producto":"Malo"}';
const TEXTO_MALA = 'Esta línea no se puede mostrar.';

/**
 * Answers island 1 with the service's own reply plus the bad elements in front, and from the
 * second reply on with one more good line, so a reload that is applied shows.
 */
async function conLineasMalas(page: Page): Promise<void> {
  // Each call has its own count, starting at zero, and it rises with every lines request for
  // island 1, whether from a tick, a button or the first load.
  let respuestas = 0;
  await page.route(lineasDe(1), async (route) => {
    // Sends the request on to the service, so the good lines around the bad ones are the seeded
    // ones.
    const real = await route.fetch();
    const texto = await real.text();
    // The increment comes first, so reply 1 compares 1 > 1 and adds nothing, and reply 2 adds the
    // line. The leading comma is part of the text because it is joined on after the last existing
    // element.
    const nueva =
      ++respuestas > 1 ? ',{"iddetalle":9001,"idcomanda":9,"producto":"Plato nuevo"}' : '';
    // Edits the JSON as text: [A,B] becomes [7,"x",null,[1],{…},A,B], plus the new line before the
    // closing brackets from the second reply on. It relies on "lineas":[ being written without
    // spaces, on the array closing the body, and on at least one real line following the comma
    // after the bad ones.
    const body = texto.replace('"lineas":[', `"lineas":[${MALAS},`).replace(/\]\}$/, `${nueva}]}`);
    // If neither replacement found its place, the plain reply would go through and the tests would
    // check nothing; this stops that.
    expect(body).not.toBe(texto);
    // The service's tag names its own body, not this one: kept, the board would send it back
    // and get a 304 for a body it never had.
    const { etag: _etiqueta, ...cabeceras } = real.headers();
    await route.fulfill({ response: real, body, headers: cabeceras });
  });
}

/**
 * Reads all the boxes in one call, so they belong to the same layout, in document order and
 * relative to the window. toJSON is needed because a DOMRect does not cross from the page as a
 * plain object. With no match it returns an empty list at once, without waiting.
 */
async function boxesOf(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((els) =>
    els.map(
      (e) =>
        e.getBoundingClientRect().toJSON() as {
          x: number;
          y: number;
          width: number;
          height: number;
        },
    ),
  );
}

test.describe('a reply with bad lines', () => {
  for (const [ancho, alto] of [
    [1280, 800],
    [412, 915],
  ] as const) {
    test(`${ancho}×${alto}: each bad line takes a tile of its own, the size of a card, beside the good cards`, async ({
      page,
    }, info) => {
      await page.setViewportSize({ width: ancho, height: alto });
      await conLineasMalas(page);
      await alTablero(page);
      // One tile for each of the five elements of MALAS, including the object whose minutes are a
      // text.
      await expect(page.getByText(TEXTO_MALA)).toHaveCount(5);
      // The bad elements must not make the board reject the reply as a whole.
      await expect(page.getByText('Respuesta inválida del servidor')).toHaveCount(0);
      await expect(tarjeta(page, 'Churrasco')).toContainText('NOTA: Término medio');

      const todas = await boxesOf(page, '[data-testid^="tarjeta-"]');
      const malas = await boxesOf(page, '[data-testid^="tarjeta-"]:has-text("Esta línea")');
      // Proves that the bad tiles are among those measured below; otherwise the size check could
      // pass on good cards alone.
      expect(malas.length).toBeGreaterThan(0);
      for (const c of todas) {
        expect(c.width).toBeCloseTo(todas[0].width, 0);
        expect(c.width / c.height).toBeCloseTo(0.92, 2);
      }
      await page.screenshot({ path: info.outputPath(`tablero-linea-mala-${ancho}x${alto}.png`) });
    });
  }

  test('the ticks that follow go on applying: a new order shows up', async ({ page }) => {
    // Installed before the page loads, so the board's reload timer is created on this clock and
    // runFor can fire it.
    await page.clock.install();
    await conLineasMalas(page);
    await alTablero(page);
    // Makes sure the first reply has been applied, so the one brought by the tick is at least the
    // second and carries the extra line.
    await expect(page.getByText(TEXTO_MALA).first()).toBeVisible();
    // The next tick, 10 s on the page's clock, brings one more line.
    await page.clock.runFor(10_000);
    await expect(tarjeta(page, 'Plato nuevo')).toBeVisible();
    await expect(tarjeta(page, 'Churrasco')).toBeVisible();
  });
});

test('the title bar draws its title and every action glyph in white on indigo', async ({
  page,
}) => {
  await alTablero(page);
  // This function runs inside the page and cannot see the constants above, which is why the indigo
  // is written out again. Its text filter keeps only elements with a non-blank text node of their
  // own, so a wrapper's unused colour does not count.
  const barra = await page.getByTestId('titulo').evaluate((titulo) => {
    // Texts drawn by the elements under `raiz`, with their colours.
    const colores = (raiz: Element) =>
      [raiz, ...raiz.querySelectorAll('*')]
        .filter((e) => [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim()))
        .map((e) => getComputedStyle(e).color);
    let barra: Element | null = titulo;
    // Climbs from the title to the nearest ancestor painted indigo and takes that as the bar. If
    // there is none the loop ends on null, and the test fails at the null check instead of on a
    // property read.
    while (barra && getComputedStyle(barra).backgroundColor !== 'rgb(48, 63, 159)')
      barra = barra.parentElement;
    if (!barra) return null;
    return {
      titulo: colores(titulo),
      acciones: [...barra.querySelectorAll('[role="button"]')].map((b) => ({
        nombre: b.getAttribute('aria-label'),
        glifos: colores(b),
      })),
    };
  });
  expect(barra).not.toBeNull();
  expect(barra!.titulo).toEqual([BLANCO]);
  expect(barra!.acciones.map((a) => a.nombre)).toContain('Cerrar sesión');
  for (const a of barra!.acciones) {
    // An action without any glyph would otherwise pass, since an empty list equals an empty list.
    expect(a.glifos.length).toBeGreaterThan(0);
    // Comparing the name along with the colours makes a failure say which action is wrong.
    expect(a).toEqual({ nombre: a.nombre, glifos: a.glifos.map(() => BLANCO) });
  }
});

test.describe('the refresh button at the end of the scroll', () => {
  // 30 lines fill the last row at 5, 3 and 2 columns, so a card stands under the button.
  for (const [ancho, alto] of [
    [1280, 800],
    [800, 1280],
    [412, 915],
  ] as const) {
    test(`${ancho}×${alto}: covers no card`, async ({ page }, info) => {
      await page.setViewportSize({ width: ancho, height: alto });
      await page.route(lineasDe(1), (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: muchasLineas(30) }),
      );
      await alTablero(page);
      // Wheel events go to whatever lies under the pointer, so it must be over the grid first.
      await page.mouse.move(ancho / 2, alto / 2);
      for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 3000);
      await expect(page.getByText('x1  Plato 30', { exact: true })).toBeVisible();
      // Scrolled to the end: the last card stays where it is however far the wheel goes.
      const ultima = tarjeta(page, 'x1  Plato 30');
      // While the list still moves, the card's y falls after each wheel step and the difference is
      // negative; only at the end of the scroll is it 0. The pause gives the step time to take
      // effect before the second reading.
      await expect
        .poll(async () => {
          const antes = (await ultima.boundingBox())!.y;
          await page.mouse.wheel(0, 3000);
          await page.waitForTimeout(200);
          return (await ultima.boundingBox())!.y - antes;
        })
        .toBe(0);

      const boton = (await page.getByTestId('refrescar').boundingBox())!;
      expect(boton.width).toBeGreaterThan(0);
      // Two boxes overlap when each starts before the other ends, on both axes. The comparisons
      // are strict, so a card ending at x 100 beside a button starting at x 100 does not count as
      // touched.
      const tocadas = (await boxesOf(page, '[data-testid^="tarjeta-"]')).filter(
        (c) =>
          c.x < boton.x + boton.width &&
          boton.x < c.x + c.width &&
          c.y < boton.y + boton.height &&
          boton.y < c.y + c.height,
      );
      expect(tocadas).toEqual([]);
      await page.screenshot({ path: info.outputPath(`tablero-final-${ancho}x${alto}.png`) });
    });
  }
});

test.describe('grid layout', () => {
  for (const [ancho, alto, columnas] of [
    [1280, 800, 5],
    [412, 915, 2],
  ] as const) {
    test(`${ancho}×${alto}: ${columnas} columns of tiles at most 300 wide, 10 apart, 12 from the edges`, async ({
      page,
    }, info) => {
      await page.setViewportSize({ width: ancho, height: alto });
      await alTablero(page);
      await expect(page.locator('[data-testid^="tarjeta-"]')).toHaveCount(5);
      const cajas = await boxesOf(page, '[data-testid^="tarjeta-"]');
      const util = ancho - 24;
      // The width left after both 12 px edges and the gaps, shared among the columns: (1256 − 40)
      // / 5 = 243.2 at 1280, and (388 − 10) / 2 = 189 at 412. Four columns at 1280 would give
      // 306.5, over the limit of 300.
      const tile = (util - 10 * (columnas - 1)) / columnas;
      const primeraFila = cajas.filter((c) => Math.abs(c.y - cajas[0].y) < 1);
      expect(primeraFila).toHaveLength(Math.min(columnas, 5));
      for (const c of cajas) {
        // Zero digits allow a difference of less than half a pixel, so a tile of 243 passes for
        // 243.2.
        expect(c.width).toBeCloseTo(tile, 0);
        expect(c.width / c.height).toBeCloseTo(0.92, 2);
      }
      expect(cajas[0].x).toBeCloseTo(12, 0);
      expect(cajas[1].x - (cajas[0].x + cajas[0].width)).toBeCloseTo(10, 0);
      // At five columns the five cards fill a single row and nothing stands below. At two, index 2
      // opens the second row, right under the first card.
      if (cajas.length > columnas)
        expect(cajas[columnas].y - (cajas[0].y + cajas[0].height)).toBeCloseTo(10, 0);

      // Every tile stands at whole pixels.
      for (const c of cajas) for (const v of [c.x, c.y, c.width, c.height]) expect(v % 1).toBe(0);

      // "Preparar" and "LISTO" share the row one to two, and the label stays on one line.
      const churrasco = tarjeta(page, 'Churrasco');
      // The tag matters: the label inside the button has a test id with the same prefix, ending in
      // "-text", and would match too.
      const preparar = await churrasco.locator('button[data-testid^="preparar-"]').boundingBox();
      const listo = await churrasco.locator('button[data-testid^="listo-"]').boundingBox();
      // One digit allows ratios from about 1.95 to 2.05, which leaves room for rounded widths.
      expect(listo!.width / preparar!.width).toBeCloseTo(2, 1);
      const etiqueta = churrasco.locator('[data-testid^="preparar-"][data-testid$="-text"]');
      expect(await etiqueta.evaluate((e) => e.scrollWidth <= e.clientWidth + 0.5)).toBe(true);

      await page.screenshot({ path: info.outputPath(`tablero-${ancho}x${alto}.png`) });
    });
  }

  test('a card is lean: plain elements of one shared sheet, the look inherited, its place a transform', async ({
    page,
  }) => {
    await alTablero(page);
    const c = await page.evaluate(() => {
      const celda = document.querySelector('[data-testid="foco-d1"]') as HTMLElement;
      const todos = [celda, ...Array.from(celda.querySelectorAll('*'))];
      const tarjeta = celda.querySelector('[data-testid="tarjeta-d1"]')!;
      const raiz = celda.parentElement!;
      return {
        elementos: todos.length,
        // No element carries more than a kind and a variant or two.
        clases: Math.max(...todos.map((e) => e.classList.length)),
        // The only inline style is the cell's place.
        enLinea: todos.filter((e) => e.hasAttribute('style')).map((e) => e.getAttribute('style')),
        fondo: getComputedStyle(tarjeta).backgroundColor,
        // The look comes from the grid, as inherited values.
        propia: tarjeta.getAttribute('style'),
        heredada: getComputedStyle(raiz).getPropertyValue('--kc-tarjeta').trim(),
      };
    });
    expect(c.elementos).toBeLessThanOrEqual(16);
    expect(c.clases).toBeLessThanOrEqual(4);
    // The list has exactly one entry, so no element but one may carry a style attribute, and the
    // pattern accepts whole pixels only.
    expect(c.enLinea).toEqual([expect.stringMatching(/^transform: translate\(\d+px, ?\d+px\);$/)]);
    expect(c.fondo).toBe(BLANCO);
    expect(c.propia).toBeNull();
    // A custom property comes back as the text it was written in, not as rgb(), hence the trim and
    // the change of case.
    expect(c.heredada.toUpperCase()).toBe('#FFFFFF');
  });

  test("a card's buttons give the press feedback: a hover tint and a ripple from the press", async ({
    page,
  }) => {
    await alTablero(page);
    const boton = page.locator('button[data-testid^="preparar-"]').first();
    // Leaves the pointer over the middle of the button, which is where the press below lands.
    await boton.hover();
    await expect(boton).toHaveCSS('background-image', /linear-gradient/);
    const caja = (await boton.boundingBox())!;
    await page.mouse.down();
    // A ripple spreads from the press over the button.
    await expect(boton.locator('[data-paper-ripple] > span')).toHaveCount(1);
    await expect(boton.locator('[data-paper-ripple] > span')).toHaveCSS('opacity', '1');
    // Leaving the button ends both, and the press is no tap.
    await page.mouse.move(caja.x - 50, caja.y - 50);
    await expect(boton).toHaveCSS('background-image', 'none');
    await expect(boton.locator('[data-paper-ripple]')).toHaveCount(0);
    await page.mouse.up();
    await expect(boton).toBeVisible();
  });

  test('follows the width: a narrower window takes fewer columns', async ({ page }) => {
    await alTablero(page);
    // Counts the cards that share the smallest rounded y. With no cards yet it gives 0, so the
    // first poll also waits for the grid to fill.
    const primeraFila = async () => {
      const ys = await page
        .locator('[data-testid^="tarjeta-"]')
        .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().y)));
      return ys.filter((y) => y === Math.min(...ys)).length;
    };
    await expect.poll(primeraFila).toBe(5);
    await page.setViewportSize({ width: 800, height: 1280 });
    // Polled because the grid lays itself out again some time after the window changes. At 800
    // wide, two columns would be 383 each, over 300, so it takes three of 252.
    await expect.poll(primeraFila).toBe(3);
    await page.setViewportSize({ width: 412, height: 915 });
    await expect.poll(primeraFila).toBe(2);
    await expect(page.locator('[data-testid^="tarjeta-"]')).toHaveCount(5);
  });

  // A scroll view that is a layer of its own is scrolled by the browser ahead of the page's
  // frames, and a wheel step then shows the rows it brings in blank until they are rasterized.
  test('the grid scrolls in the page frames: its scroll view is no layer, its cards are one', async ({
    page,
  }) => {
    await page.route(lineasDe(1), (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: muchasLineas(200) }),
    );
    await page.goto('/');
    await ingresar(page, USUARIOS.cocina);
    await expect(page.getByText('x1  Plato 1', { exact: true })).toBeVisible();
    const capas = await capasDesplazable(page, 'rejilla');
    expect(capas.vista).toBe(0);
    // Also guards the read of the first entry below.
    expect(capas.contenido).toHaveLength(1);
    // As tall as every row: 40 rows of 5.
    expect(capas.contenido[0].height).toBeGreaterThan(40 * 200);
  });

  test('mounts only the tiles in view with 5,000 lines, also after scrolling', async ({ page }) => {
    await page.route(lineasDe(1), (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: muchasLineas(5000) }),
    );
    await page.goto('/');
    await ingresar(page, USUARIOS.cocina);
    // exact keeps "Plato 1" from matching "Plato 10", "Plato 100" and the rest, which would make
    // the locator ambiguous.
    await expect(page.getByText('x1  Plato 1', { exact: true })).toBeVisible();
    // A function, because the count is needed twice. It reads the page once without retrying, so
    // both calls come after an assertion that waits.
    const montadas = () => page.locator('[data-testid^="tarjeta-"]').count();
    // 5 columns, about 3 rows in view plus a row or two of margin.
    expect(await montadas()).toBeLessThan(60);
    await page.mouse.move(640, 400);
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 2000);
    // Waits until the first tile has been unmounted, which shows that the scroll took effect; a
    // count taken earlier could still describe the top of the list.
    await expect(page.getByText('x1  Plato 1', { exact: true })).toHaveCount(0);
    expect(await montadas()).toBeLessThan(60);
  });
});
