/**
 * What the cook reads when code loaded on demand, or the update, fails: scripted failures of the
 * web build's chunks (`page.route`), a package whose body breaks off, and Escape as the back
 * action of the dialogs.
 */
import type { Page, Route } from '@playwright/test';

import {
  expect,
  ingresar,
  publishUpdate,
  test,
  USUARIOS,
  virtualAuthenticator,
  type Service,
  anotarPrimeraTarjeta,
  pedidasTrasTarjeta,
} from './fixtures';

const ARCHIVO = 'korvel-cocina-1.2.0.apk';
// A zip archive's first bytes, as every package begins, then varied bytes.
const PAQUETE = Buffer.concat([
  Buffer.from([0x50, 0x4b, 0x03, 0x04]),
  Buffer.from(Array.from({ length: 200_000 - 4 }, (_, i) => (i * 131 + (i >> 8)) % 256)),
]);

/**
 * Tests call this before they open the page, so the update is already there at the page's first
 * version check.
 */
const publicar = (servicio: Service) => publishUpdate(servicio, ARCHIVO, PAQUETE);

/** Routes the chunk whose file name starts with `nombre` to `manejar`. */
function chunk(page: Page, nombre: string, manejar: (route: Route) => Promise<void>) {
  // The pattern wants the name, a hyphen, hex digits and ".js" at the very end:
  // "login_page-0a1b.js" matches, "login_page_x-0a1b.js" does not. It looks only at the address,
  // so HEAD requests reach `manejar` as well as GET. `nombre` goes into the expression unescaped
  // and must hold no special characters.
  return page.route(new RegExp(`/_expo/static/js/web/${nombre}-[0-9a-f]+\\.js$`), manejar);
}

const MENSAJE_CARGA = 'No se pudo cargar la aplicación. Reintentando…';

// A first start, before the service worker has stored the build (its own requests would not
// pass through `page.route` either).
test.use({ serviceWorkers: 'block' });

test.describe('the sign-in code loaded on demand', () => {
  test('while it cannot be fetched the spinner says so and retries; then the screen shows', async ({
    page,
  }) => {
    // The route handler reads this flag at each request, so flipping it in mid-test changes the
    // answer without routing again.
    let cortar = true;
    let pedidos = 0;
    await chunk(page, 'login_page', async (route) => {
      pedidos++;
      if (cortar) await route.abort('connectionrefused');
      else await route.continue();
    });
    // Installed before the page opens, so that the page's timers are the ones `runFor` can fire
    // and the test need not sit through the retry waits.
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByTestId('login-carga-fallida')).toHaveText(MENSAJE_CARGA);
    await expect(page.getByTestId('login-cargando').getByRole('progressbar')).toBeVisible();
    // The handler counts requests of whatever method, and time may already have brought a retry,
    // so the test compares with the count so far instead of expecting a fixed number.
    const antes = pedidos;
    await page.clock.runFor(2_000);
    // `runFor` fires the timer, but the request reaches the handler a little later, hence the
    // poll.
    await expect.poll(() => pedidos).toBeGreaterThan(antes);
    await expect(page.getByTestId('login-carga-fallida')).toHaveText(MENSAJE_CARGA);
    // Opening the route does nothing by itself: the screen can only come from the next retry,
    // which the following 2 s bring.
    cortar = false;
    await page.clock.runFor(2_000);
    await expect(page.getByTestId('login-ingresar')).toBeVisible();
    await expect(page.getByTestId('login-carga-fallida')).toHaveCount(0);
  });

  test('a file gone from the server (a newer build) reloads the page once, then the screen shows', async ({
    page,
  }) => {
    // Gone in the first page; the reloaded page's build has it. Pages are counted by their
    // document requests: a page reloaded before its own 'load' event never fires one.
    let cargas = 0;
    // Registered before `goto`, so the first document counts as 1. The main-frame test keeps
    // navigations of embedded frames out of the count.
    page.on('request', (r) => {
      if (r.isNavigationRequest() && r.frame() === page.mainFrame()) cargas++;
    });
    await chunk(page, 'login_page', async (route) => {
      // The first page asks with `cargas` at 1 and gets the 404; its reload raises the count to 2
      // before the new page asks for the chunk, which is then served.
      if (cargas < 2) await route.fulfill({ status: 404, body: 'no' });
      else await route.continue();
    });
    await page.goto('/');
    await expect(page.getByTestId('login-ingresar')).toBeVisible();
    // One for `goto` and one for the reload; a second reload would make it 3.
    expect(cargas).toBe(2);
  });

  test('a file that stays gone reloads the page only once, and keeps saying so', async ({
    page,
  }) => {
    // The 404 also answers the reloaded page, so reloading cannot cure it and a page without a
    // limit would reload forever.
    await chunk(page, 'login_page', (route) => route.fulfill({ status: 404, body: 'no' }));
    let cargas = 0;
    page.on('request', (r) => {
      if (r.isNavigationRequest() && r.frame() === page.mainFrame()) cargas++;
    });
    await page.clock.install();
    await page.goto('/');
    await expect.poll(() => cargas).toBe(2);
    await expect(page.getByTestId('login-carga-fallida')).toHaveText(MENSAJE_CARGA);
    // Five steps of 2 s give the page 10 s of its own time, room for several retries, before the
    // count is read again. Checked right after the poll, a late second reload would go unnoticed.
    for (let i = 0; i < 5; i++) await page.clock.runFor(2_000);
    await expect(page.getByTestId('login-carga-fallida')).toHaveText(MENSAJE_CARGA);
    expect(cargas).toBe(2);
  });
});

test.describe("the board's pieces loaded after its first paint", () => {
  // The same four names are spelled again in the pattern given to `pedidasTrasTarjeta` below; a
  // piece added here alone makes the `inicios` length check fail.
  const PIEZAS = [
    'rest_kds_ajustes',
    'rest_kds_salida',
    'rest_kds_pedidos_vista',
    'rest_kds_pase_pantalla',
  ];
  // Gives the piece an address belongs to, or undefined for other requests. Taking `pathname`
  // first leaves a query string out of the match.
  const pieza = (u: string) =>
    PIEZAS.find((p) => new RegExp(`/${p}-[0-9a-f]+\\.js$`).test(new URL(u).pathname));

  test('are fetched once the board is painted, then the settings and "Por pedido" open offline', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await ingresar(page, USUARIOS.cocina);
    await expect(page.getByTestId('tarjeta-d1')).toBeVisible();
    // The observer is an init script and runs only from the next navigation on, so it has to be
    // added before the reload whose times are measured.
    await anotarPrimeraTarjeta(page);
    const pedidas = new Set<string>();
    // Listens for finished requests, not started ones: the test goes offline later and needs the
    // files to have arrived. The set counts a piece once even if it is fetched twice.
    page.on('requestfinished', (r) => {
      const p = pieza(r.url());
      if (p) pedidas.add(p);
    });
    await page.reload();
    await expect(page.getByTestId('tarjeta-d1')).toBeVisible();
    await expect.poll(() => pedidas.size).toBe(PIEZAS.length);
    const { tarjeta, inicios } = await pedidasTrasTarjeta(
      page,
      /\/rest_kds_(ajustes|salida|pedidos_vista|pase_pantalla)-/,
    );
    // Without this check an empty list would pass the loop below untested. It also fails if a
    // piece was requested twice.
    expect(inicios).toHaveLength(PIEZAS.length);
    // Both times count from the start of the same page load, so they compare directly; a piece
    // requested before the first card entered the document fails here.
    for (const t of inicios) expect(t).toBeGreaterThan(tarjeta);

    // Service workers are blocked in these tests, so none can stand in for the network: the
    // settings and the view must open from what the page already fetched.
    await context.setOffline(true);
    await page.getByTestId('accion-ajustes').click();
    await page.getByTestId('vista-pedido').click();
    await page.getByTestId('ajustes-cerrar').click();
    await expect(page.getByTestId('rejilla-pedidos')).toBeVisible();
    await context.setOffline(false);
  });

  test('"Por pedido" chosen before: while its code cannot be fetched a spinner stands for it, retried every 2 s', async ({
    page,
  }) => {
    await page.goto('/');
    await ingresar(page, USUARIOS.cocina);
    await expect(page.getByTestId('tarjeta-d1')).toBeVisible();
    // Written straight into storage, so the choice is in place when the reloaded board starts,
    // without a visit to the settings.
    await page.evaluate(() => localStorage.setItem('ajustes_vista', 's:pedido'));
    let cortar = true;
    let pedidos = 0;
    // Routed only after the first board has loaded normally, so the failure belongs to the reload.
    // Playwright turns the HTTP cache off while routing is on, so the file is really requested
    // again.
    await chunk(page, 'rest_kds_pedidos_vista', async (route) => {
      pedidos++;
      if (cortar) await route.abort('connectionrefused');
      else await route.continue();
    });
    await page.clock.install();
    await page.reload();
    await expect(
      page.getByTestId('pedidos-cargando-codigo').getByRole('progressbar'),
    ).toBeVisible();
    // The title shows that the missing view does not hold back the rest of the board.
    await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
    const antes = pedidos;
    await page.clock.runFor(2_000);
    await expect.poll(() => pedidos).toBeGreaterThan(antes);
    cortar = false;
    await page.clock.runFor(2_000);
    await expect(page.getByTestId('rejilla-pedidos')).toBeVisible();
    await expect(page.getByTestId('pedidos-cargando-codigo')).toHaveCount(0);
  });
});

test.describe('the update when its code fails', () => {
  test('dialogs that did not load are offered again at the next check', async ({
    page,
    servicio,
  }) => {
    await publicar(servicio);
    let cortar = true;
    const cortados: string[] = [];
    // Only refused requests are recorded, by method, so the list stays as it was once `cortar` is
    // false.
    await chunk(page, 'version_dialogs', (route) => {
      if (!cortar) return route.continue();
      cortados.push(route.request().method());
      return route.abort('connectionrefused');
    });
    const consultas: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/new/api/version.php')) consultas.push(r.url());
    });
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByTestId('login-ingresar')).toBeVisible();
    // The offer's dialogs were asked for and did not load (the page then asks whether the file
    // is gone for good, which is no either).
    await expect.poll(() => cortados).toEqual(['GET', 'HEAD']);
    // The check itself worked and was made once; it is the dialogs' code that failed.
    expect(consultas).toHaveLength(1);
    await expect(page.getByTestId('oferta-actualizacion')).toHaveCount(0);
    cortar = false;
    // The next check is due 60 s after the failed load, whenever the page got to it.
    const oferta = page.getByTestId('oferta-titulo');
    // A single jump could come before the page has set its timer, and would then miss it. Each
    // round of the poll moves the clock another 60 s until the offer is there.
    await expect
      .poll(async () => {
        await page.clock.runFor(60_000);
        return oferta.count();
      })
      .toBe(1);
    await expect(oferta).toHaveText('Nueva versión: 1.2.0');
    // The first check plus the one that brought the offer: the extra minutes the poll may have run
    // must not add a third.
    expect(consultas).toHaveLength(2);
  });

  test('the check whose own code did not load asks a minute later, and its offer opens', async ({
    page,
    servicio,
  }) => {
    await publicar(servicio);
    let cortar = true;
    const pedidos: string[] = [];
    await chunk(page, 'version_comprobacion', (route) => {
      // Label and answer come from the same reading of `cortar`, so the list tells in order what
      // was asked and how it ended.
      pedidos.push(`${route.request().method()} ${cortar ? 'cortado' : 'servido'}`);
      return cortar ? route.abort('connectionrefused') : route.continue();
    });
    const consultas: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/new/api/version.php')) consultas.push(r.url());
    });
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByTestId('login-ingresar')).toBeVisible();
    // Asked for once the sign-in screen was painted, and not there (nor gone for good).
    await expect.poll(() => pedidos).toEqual(['GET cortado', 'HEAD cortado']);
    // Unlike the dialogs' case, where one check had gone out, here the code that makes the check
    // is missing, so the service has not been asked yet.
    expect(consultas).toEqual([]);
    cortar = false;
    await page.clock.runFor(60_000);
    await expect.poll(() => pedidos).toContain('GET servido');
    await expect(page.getByTestId('oferta-titulo')).toHaveText('Nueva versión: 1.2.0');
    expect(consultas).toHaveLength(1);
  });

  test('the download code that does not load says so in Spanish, with no class or code address', async ({
    page,
    servicio,
  }) => {
    await publicar(servicio);
    await chunk(page, 'version_descarga', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await page.getByRole('button', { name: 'Actualizar ahora' }).click();
    // A string must match the whole text, so an exception's class or a chunk's address anywhere in
    // the body would fail the test.
    await expect(page.getByTestId('error-cuerpo')).toHaveText(
      'Ocurrió un problema durante la actualización:\n\nNo se pudo cargar la actualización. Revisa tu conexión a internet.\n\nPuedes reintentarlo o descargar la actualización desde el navegador del equipo.',
      { useInnerText: true },
    );
  });

  test('the download code gone from the server (a newer build) reloads the page once, which offers again', async ({
    page,
    servicio,
  }) => {
    await publicar(servicio);
    let cargas = 0;
    page.on('request', (r) => {
      if (r.isNavigationRequest() && r.frame() === page.mainFrame()) cargas++;
    });
    // The count stays at 1 until the button is pressed, so the first download attempt gets the
    // 404. The reload makes it 2, and from then on the chunk is served.
    await chunk(page, 'version_descarga', (route) =>
      cargas < 2 ? route.fulfill({ status: 404, body: 'no' }) : route.continue(),
    );
    await page.goto('/');
    await page.getByRole('button', { name: 'Actualizar ahora' }).click();
    await expect.poll(() => cargas).toBe(2);
    // The reload does not resume the download: the new page offers the update afresh, with no
    // error dialog left from the old one.
    await expect(page.getByTestId('oferta-titulo')).toHaveText('Nueva versión: 1.2.0');
    await expect(page.getByTestId('error-actualizacion')).toHaveCount(0);
  });

  test('a package whose body breaks off before its length reads as incomplete', async ({
    page,
    servicio,
  }) => {
    await publicar(servicio);
    // The answer has status 200 and the right first bytes, but declares 200,000 bytes and carries
    // 50,000.
    await page.route('**/descargas/**', (route) =>
      route.fulfill({
        status: 200,
        headers: {
          'content-type': 'application/vnd.android.package-archive',
          'content-length': String(PAQUETE.length),
        },
        body: PAQUETE.subarray(0, 50_000),
      }),
    );
    await page.goto('/');
    await page.getByRole('button', { name: 'Actualizar ahora' }).click();
    await expect(page.getByTestId('error-cuerpo')).toHaveText(
      'Ocurrió un problema durante la actualización:\n\nException: La descarga quedó incompleta.\n\nPuedes reintentarlo o descargar la actualización desde el navegador del equipo.',
      { useInnerText: true },
    );
  });
});

test.describe('Escape is the back action of the dialogs', () => {
  test('it closes the offer as "Después" and the error dialog as "Cerrar"; the download ignores it', async ({
    page,
    servicio,
  }) => {
    await publicar(servicio);
    await page.goto('/');
    await expect(page.getByTestId('oferta-actualizacion')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('oferta-actualizacion')).toHaveCount(0);
    await expect(page.getByTestId('login-ingresar')).toBeVisible();

    // Again, this time into the download: held at its head, then refused.
    let soltar!: () => void;
    // A promise runs its executor at once, so `soltar` is set before anything can call it, which
    // is what the `!` above relies on.
    const retenida = new Promise<void>((r) => (soltar = r));
    await page.route('**/descargas/**', async (route) => {
      // Nothing is answered until `soltar` is called, not even the headers, so the progress dialog
      // stays up for as long as the Escape check needs.
      await retenida;
      await route.fulfill({ status: 503, body: 'no' });
    });
    // The offer was dismissed above; loading the page again brings it back.
    await page.reload();
    await page.getByRole('button', { name: 'Actualizar ahora' }).click();
    await expect(page.getByTestId('progreso-actualizacion')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('progreso-actualizacion')).toBeVisible();
    soltar();
    await expect(page.getByTestId('error-actualizacion')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('error-actualizacion')).toHaveCount(0);
  });

  test('it closes the quick sign-in offer as "Ahora no": the board, nothing stored', async ({
    page,
  }) => {
    await page.goto('/');
    await virtualAuthenticator(page);
    // Reloaded so that the page starts with the authenticator already present.
    await page.reload();
    await ingresar(page, USUARIOS.cocina);
    await expect(page.getByText('¿Activar ingreso con huella?')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('titulo')).toContainText('Cocina · ');
    // Read only after the board's title shows, when the offer has been dealt with. `includes` is
    // needed because the stored names carry a prefix, as in "seguro:bio_…", which
    // `startsWith('bio_')` would miss.
    const claves = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('webauthn_') || k.includes('bio_')),
    );
    expect(claves).toEqual([]);
  });
});
