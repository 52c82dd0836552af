import { expect, ingresar, test, USUARIOS } from './fixtures';

// The theme's background (tonal-spot scheme of the brand indigo), and React Navigation's own.
const FONDO_TEMA = 'rgb(251, 248, 255)';
const GRIS_NAVEGACION = 'rgb(242, 242, 242)';

interface Sample {
  gate: boolean;
  login: boolean;
  fondo: string;
}

test('from the gate to the sign-in page every frame has the theme background', async ({ page }) => {
  // Samples, at every change of the page from its first script on, the background seen at the
  // centre: the first painted background from the element there upwards. A change is sampled
  // before it can be painted, so even a gate that lasts less than a frame is caught.
  await page.addInitScript(() => {
    const muestras: { gate: boolean; login: boolean; fondo: string }[] = [];
    (window as unknown as { muestras: typeof muestras }).muestras = muestras;
    const fondoEn = (x: number, y: number): string => {
      let e: Element | null = document.elementFromPoint(x, y);
      while (e) {
        const c = getComputedStyle(e).backgroundColor;
        if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
        e = e.parentElement;
      }
      return 'none';
    };
    const muestrear = () => {
      const raiz = document.getElementById('root');
      if (!raiz || raiz.childElementCount === 0) return;
      muestras.push({
        gate: document.querySelector('[data-testid="gate-cargando"]') !== null,
        login: document.querySelector('[data-testid="login-pagina"]') !== null,
        fondo: fondoEn(innerWidth / 2, innerHeight / 2),
      });
    };
    new MutationObserver(muestrear).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
    });
  });
  await page.goto('/');
  await expect(page.getByTestId('login-ingresar')).toBeVisible();

  const muestras = await page.evaluate(
    () => (window as unknown as { muestras: Sample[] }).muestras,
  );
  expect(muestras.filter((m) => m.gate).length).toBeGreaterThan(0);
  expect(muestras.filter((m) => m.login).length).toBeGreaterThan(0);
  expect(muestras.filter((m) => m.fondo === GRIS_NAVEGACION)).toEqual([]);
  const pantallas = muestras.filter((m) => m.gate || m.login);
  expect(new Set(pantallas.map((m) => m.fondo))).toEqual(new Set([FONDO_TEMA]));
  // Before the app has drawn anything the page itself shows: the same colour, not white.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
    FONDO_TEMA,
  );
});

test("a restored board asks for its island's lines beside the panel, not after its reply", async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.locator('[data-testid^="tarjeta-"]').first()).toBeVisible();
  const lineas: string[] = [];
  let pedidas!: () => void;
  const alPedirLineas = new Promise<void>((r) => (pedidas = r));
  page.on('request', (r) => {
    if (!/^\/api\/rest\/kds\/\d+$/.test(new URL(r.url()).pathname)) return;
    lineas.push(r.url());
    pedidas();
  });
  // The panel is answered only once the lines were asked for: a start that waited for the
  // panel's reply before asking would never draw a card.
  await page.route('**/api/rest/panel', async (route) => {
    await alPedirLineas;
    await route.continue();
  });
  await page.reload();
  await expect(page.locator('[data-testid^="tarjeta-"]').first()).toBeVisible();
  // The board's first load took that reply: one request for the lines.
  expect(lineas).toHaveLength(1);
});
