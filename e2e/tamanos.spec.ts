/**
 * Text sizes on the web build: at each size and width the card's texts render at their size,
 * and nothing of a card is cut or overlaps, the longest order number included.
 */
import type { Page } from '@playwright/test';

import { accionBarra, expect, ingresar, test, USUARIOS, lineasDe } from './fixtures';

/**
 * Percentages that serve twice: as the suffix of a settings button (`tamano-125`) and, divided by
 * 100, as the factor on the base font sizes, so 14 px is expected as 17.5 px at 125.
 */
const TAMANOS = [100, 125, 150, 175, 200] as const;

/** Island 1's lines: a long order number, a note, one being prepared, one with a mark. */
const respuesta = JSON.stringify({
  isla: { nombre: 'Parrilla' },
  lineas: [
    [1, '9007199254740993', 'PENDIENTE', 'Término medio'],
    [2, '17', 'PREPARANDO', null],
    [3, '9007199254740993', 'PREPARANDO', 'Sin cebolla'],
    [4, '4', 'PENDIENTE', null],
  ].map(([id, comanda, estado, nota]) => ({
    iddetalle: id,
    idcomanda: `@${comanda}@`,
    minutos: 16.5,
    sla_minutos: 15,
    estado,
    mesa_nombre: 'Mesa 12',
    tipo_servicio: 'MESA',
    cantidad: 2,
    producto: 'Hamburguesa',
    nota_item: nota,
  })),
}).replace(/"@(\d+)@"/g, '$1');

async function alTablero(page: Page): Promise<void> {
  // The route is set before the page loads, so the board's first request already gets the fixed
  // lines. The body carries 9007199254740993 as a bare JSON number. That is 2^53 + 1, which a
  // JavaScript number rounds to 9007199254740992, so it is built as a marked string and its quotes
  // are stripped from the finished text.
  await page.route(lineasDe(1), (r) =>
    r.fulfill({ contentType: 'application/json', body: respuesta }),
  );
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.locator('[data-testid^="tarjeta-"]')).toHaveCount(4);
}

/**
 * Waits for the panel to leave the document, because the measurements that follow read the page
 * once and would otherwise race its closing.
 */
async function tamano(page: Page, n: number): Promise<void> {
  await accionBarra(page, 'accion-ajustes');
  await page.getByTestId(`tamano-${n}`).click();
  await page.getByTestId('ajustes-cerrar').click();
  await expect(page.getByTestId('ajustes')).toHaveCount(0);
}

/** What is wrong with the cards in view: texts outside their card or button, cut or overlapping. */
function problemas(
  page: Page,
  tarjetas = '[data-testid^="tarjeta-"]',
): Promise<{ malos: string[]; vistos: number }> {
  // The callback runs in the browser: it sees its argument and the page's globals, nothing of this
  // module's scope. Its result is serialised on the way back, hence strings and a count rather
  // than elements.
  return page.evaluate((tarjetas) => {
    const dentro = (a: DOMRect, b: DOMRect) =>
      a.left >= b.left - 0.5 &&
      a.right <= b.right + 0.5 &&
      a.top >= b.top - 0.5 &&
      a.bottom <= b.bottom + 0.5;
    // Boxes must share more than half a pixel on both axes. Ones that merely touch do not cross:
    // if one ends at 100 and the next starts there, 100 < 99.5 fails.
    const cruzan = (a: DOMRect, b: DOMRect) =>
      a.left < b.right - 0.5 &&
      b.left < a.right - 0.5 &&
      a.top < b.bottom - 0.5 &&
      b.top < a.bottom - 0.5;
    const malos: string[] = [];
    let vistos = 0;
    for (const t of Array.from(document.querySelectorAll(tarjetas))) {
      const caja = t.getBoundingClientRect();
      // A card running below the viewport is skipped and not counted. `vistos` goes back with the
      // list because an empty `malos` proves nothing when no card was measured.
      if (caja.bottom > innerHeight) continue;
      vistos++;
      const textos: { e: HTMLElement; r: DOMRect }[] = [];
      for (const e of Array.from(t.querySelectorAll<HTMLElement>('*'))) {
        // Keeps elements with text of their own; a wrapper whose text comes from its children is
        // left out, and the children are measured instead.
        const texto = Array.from(e.childNodes).some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        );
        if (!texto) continue;
        const r = e.getBoundingClientRect();
        textos.push({ e, r });
        if (!dentro(r, caja)) malos.push(`${e.textContent} outside its card`);
        const boton = e.closest('[role="button"]');
        if (boton && !dentro(r, boton.getBoundingClientRect()))
          malos.push(`${e.textContent} outside its button`);
        // Both widths are whole pixels, hence the slack of 1: in a box 100 wide, content 101 wide
        // passes and 102 is reported.
        if (e.scrollWidth > e.clientWidth + 1) malos.push(`${e.textContent} cut`);
      }
      for (let i = 0; i < textos.length; i++)
        for (let j = i + 1; j < textos.length; j++) {
          const [a, b] = [textos[i], textos[j]];
          // A text nested in another lies within its box by nature, so that pair is no overlap.
          if (a.e.contains(b.e) || b.e.contains(a.e)) continue;
          if (cruzan(a.r, b.r)) malos.push(`${a.e.textContent} over ${b.e.textContent}`);
        }
    }
    return { malos, vistos };
  }, tarjetas);
}

for (const [ancho, alto] of [
  [412, 915],
  [800, 1280],
  [1280, 800],
] as const) {
  test(`${ancho}×${alto}: at every size the texts scale and nothing is cut or overlaps`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: ancho, height: alto });
    await alTablero(page);
    for (const n of TAMANOS) {
      await tamano(page, n);
      const e = n / 100;
      const tarjeta = page.getByTestId('tarjeta-d1');
      // These assertions retry until the new size is drawn. `boundingBox` and `problemas` read the
      // page once, so they have to come after.
      await expect(tarjeta.getByText('16.5 min')).toHaveCSS('font-size', `${14 * e}px`);
      await expect(tarjeta.getByText('Mesa 12')).toHaveCSS('font-size', `${15 * e}px`);
      await expect(tarjeta.getByText('x2  Hamburguesa')).toHaveCSS('font-size', `${15 * e}px`);
      // Tiles keep their ratio.
      const caja = (await tarjeta.boundingBox())!;
      // Two digits allow a difference under 0.005: a ratio of 0.916 passes, 0.914 fails.
      expect(caja.width / caja.height).toBeCloseTo(0.92, 2);
      const p = await problemas(page);
      expect(p.vistos, `${n} %`).toBeGreaterThan(0);
      expect(p.malos, `${n} %`).toEqual([]);
    }
  });
}

/**
 * The hit areas of the buttons in view narrower or lower than 48: an unseen box beside the
 * button, or the button's own `::after`, reaching beyond it.
 */
function toquesChicos(page: Page, dentro: string): Promise<string[]> {
  return page.evaluate((dentro) => {
    const chicos: string[] = [];
    for (const b of Array.from(document.querySelectorAll(`${dentro} button[data-testid]`))) {
      const id = b.getAttribute('data-testid')!;
      // When a separate `-alcance` box exists it is measured in place of the button, and the
      // `::after` is then ignored.
      const alcance = document.querySelector(`[data-testid="${id}-alcance"]`);
      const r = (alcance ?? b).getBoundingClientRect();
      if (r.bottom > innerHeight) continue;
      let { width, height } = r;
      const tras = getComputedStyle(b, '::after');
      // Negative insets enlarge the height: a button 36 high with `top` and `bottom` at -6 px
      // gives 36 + 12 = 48. The width is left as the button's own.
      if (!alcance && tras.content !== 'none' && tras.position === 'absolute')
        height -= parseFloat(tras.top) + parseFloat(tras.bottom);
      if (width < 48 || height < 48) chicos.push(`${id} ${width}×${height}`);
    }
    return chicos;
  }, dentro);
}

for (const [ancho, alto] of [
  [412, 915],
  [800, 1280],
  [1280, 800],
] as const) {
  test(`"Por pedido" at ${ancho}×${alto}: at every size the texts and buttons scale, nothing is cut or overlaps, every button takes 48`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: ancho, height: alto });
    await alTablero(page);
    await accionBarra(page, 'accion-ajustes');
    await page.getByTestId('vista-pedido').click();
    await page.getByTestId('ajustes-cerrar').click();
    // The id holds the exact digits, so an order number rounded anywhere on the way would leave
    // this locator without a match.
    const pedido = page.getByTestId('pedido-c9007199254740993');
    await expect(pedido).toBeVisible();
    for (const n of TAMANOS) {
      await tamano(page, n);
      const e = n / 100;
      await expect(pedido.getByText('Mesa 12')).toHaveCSS('font-size', `${16 * e}px`);
      await expect(pedido.getByText('#9007199254740993')).toHaveCSS('font-size', `${14 * e}px`);
      await expect(pedido.getByText('16.5 min')).toHaveCSS('font-size', `${14 * e}px`);
      await expect(pedido.getByText('NOTA: Término medio')).toHaveCSS('font-size', `${14 * e}px`);
      await expect(pedido.getByText('x2  Hamburguesa').first()).toHaveCSS(
        'font-size',
        `${14 * e}px`,
      );
      for (const boton of [
        'preparar-d1-text',
        'listo-d1-text',
        'listo-pedido-c9007199254740993-text',
      ])
        await expect(pedido.getByTestId(boton)).toHaveCSS('font-size', `${14 * e}px`);
      const p = await problemas(page, '[data-testid^="pedido-c"]');
      expect(p.vistos, `${n} %`).toBeGreaterThan(0);
      expect(p.malos, `${n} %`).toEqual([]);
      expect(await toquesChicos(page, '[data-testid="rejilla-pedidos"]'), `${n} %`).toEqual([]);
    }
  });
}
