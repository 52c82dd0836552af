/*
 * Drives the web app in a browser through its update offer, from the version check at page load to
 * the package's download or the error dialog. Tests that need an offer publish the same small
 * package to the service first and then load the page, since the check goes out with the load.
 * Failures are produced from outside the app, by rewriting the version reply or deleting the
 * published file. The last test looks at timing instead: which requests a restored board starts
 * only after its first card.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import {
  anotarPrimeraTarjeta,
  expect,
  ingresar,
  pedidasTrasTarjeta,
  publishUpdate,
  test,
  USUARIOS,
  type Service,
} from './fixtures';

/**
 * The name is also expected as the download's suggested file name, as the file deleted from the
 * service's directory and as the end of the popup's address. The offer texts spell out 1.2.0
 * separately, so a new version means editing those too.
 */
const ARCHIVO = 'korvel-cocina-1.2.0.apk';
// About 0.3 MB of varied bytes, so a truncated or reordered download cannot pass.
// A zip archive's first bytes, as every package begins, then varied bytes.
const PAQUETE = Buffer.concat([
  Buffer.from([0x50, 0x4b, 0x03, 0x04]),
  Buffer.from(Array.from({ length: 300_000 - 4 }, (_, i) => (i * 131 + (i >> 8)) % 256)),
]);

const publicar = (servicio: Service) =>
  publishUpdate(servicio, ARCHIVO, PAQUETE, '  Tablero más rápido.  ');

test.describe('self-update against the reference service', () => {
  test('with nothing newer published, no offer opens', async ({ page }) => {
    // Waiting starts before the navigation, because a reply that came during `goto` would
    // otherwise be missed.
    const consulta = page.waitForResponse((r) => r.url().includes('/new/api/version.php'));
    await page.goto('/');
    expect((await consulta).status()).toBe(200);
    await expect(page.getByTestId('login-ingresar')).toBeVisible();
    // A count of 0 holds at once on a page still loading, so the version reply and the sign-in
    // button are awaited first.
    await expect(page.getByTestId('oferta-actualizacion')).toHaveCount(0);
  });

  test('the offer opens over the sign-in screen; "Actualizar ahora" shows the progress and ends in the download', async ({
    page,
    servicio,
  }) => {
    await publicar(servicio);
    // Hold the package's reply head so the progress dialog can be read before the bytes come.
    let soltar!: () => void;
    // The executor runs synchronously, so `soltar` is already assigned when this statement ends;
    // the `!` on its declaration tells the type checker so.
    const retenida = new Promise<void>((r) => (soltar = r));
    await page.route('**/descargas/**', async (route) => {
      await retenida;
      await route.continue();
    });

    await page.goto('/');
    await expect(page.getByTestId('oferta-titulo')).toHaveText('Nueva versión: 1.2.0');
    await expect(page.getByTestId('oferta-cuerpo')).toHaveText(
      'Hay una actualización disponible de Korvel Cocina.\n\n• Instalada: 1.0.0\n• Nueva: 1.2.0\n• Tamaño: 0.3 MB\n\nNovedades:\nTablero más rápido.',
      { useInnerText: true },
    );
    await expect(page.getByTestId('login-pagina')).toBeAttached();

    await page.getByRole('button', { name: 'Actualizar ahora' }).click();
    await expect(page.getByTestId('oferta-actualizacion')).toHaveCount(0);
    await expect(page.getByText('Descargando actualización')).toBeVisible();
    await expect(page.getByTestId('progreso-estado')).toHaveText(`Descargando desde localhost…`);
    await expect(page.getByTestId('progreso-linea')).toHaveText('Conectando…');
    await expect(page.getByRole('button', { name: 'Cancelar' })).toBeVisible();

    // Listening begins before the bytes are released, or a quick download could fire its event
    // unheard.
    const descarga = page.waitForEvent('download');
    soltar();
    const bajada = await descarga;
    expect(bajada.suggestedFilename()).toBe(ARCHIVO);
    const ruta = await bajada.path();
    expect(readFileSync(ruta).equals(PAQUETE)).toBe(true);
    await expect(page.getByTestId('progreso-actualizacion')).toHaveCount(0);
    await expect(page.getByTestId('error-actualizacion')).toHaveCount(0);
    await expect(page.getByTestId('login-ingresar')).toBeVisible();
  });

  test("an empty package address answers the app's own page: refused and deleted, nothing handed over", async ({
    page,
    servicio,
  }) => {
    await publicar(servicio);
    await page.route('**/new/api/version.php*', async (route) => {
      // The real reply is fetched and only two fields are altered, so the rest of the offer stays
      // as the service sent it.
      const respuesta = await route.fetch();
      const cuerpo = (await respuesta.json()) as Record<string, unknown>;
      cuerpo.url = '';
      delete cuerpo.sha256;
      await route.fulfill({ response: respuesta, body: JSON.stringify(cuerpo) });
    });
    // Counted from before the page loads and read only once the error dialog is up, so a file
    // handed over earlier in the flow would show.
    let descargas = 0;
    page.on('download', () => descargas++);
    await page.goto('/');
    await page.getByRole('button', { name: 'Actualizar ahora' }).click();
    await expect(page.getByTestId('error-cuerpo')).toHaveText(
      'Ocurrió un problema durante la actualización:\n\nException: El archivo descargado no es un paquete de instalación.\n\nPuedes reintentarlo o descargar la actualización desde el navegador del equipo.',
      { useInnerText: true },
    );
    expect(descargas).toBe(0);
    // Reads the origin's private file system. Without `create`, `getDirectoryHandle` rejects when
    // the directory is missing, so this also requires that the app made it; an empty list then
    // means no file was left behind.
    const guardados = await page.evaluate(async () => {
      const carpeta = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('actualizaciones');
      const nombres: string[] = [];
      for await (const nombre of (carpeta as unknown as { keys(): AsyncIterable<string> }).keys())
        nombres.push(nombre);
      return nombres;
    });
    expect(guardados).toEqual([]);
  });

  test('"Después" closes the offer and the sign-in screen is usable', async ({
    page,
    servicio,
  }) => {
    await publicar(servicio);
    await page.goto('/');
    await page.getByRole('button', { name: 'Después' }).click();
    await expect(page.getByTestId('oferta-actualizacion')).toHaveCount(0);
    await page.getByTestId('login-clave').fill('algo');
    await expect(page.getByTestId('login-clave')).toHaveValue('algo');
  });

  test('a package that went missing shows the error dialog with the 404, and offers the browser', async ({
    page,
    servicio,
  }) => {
    await publicar(servicio);
    await page.goto('/');
    await expect(page.getByTestId('oferta-titulo')).toHaveText('Nueva versión: 1.2.0');
    // Deleted only once the offer is showing: the version check has already succeeded, and the
    // download is what meets the 404.
    rmSync(join(servicio.paquetesDir, ARCHIVO));

    await page.getByRole('button', { name: 'Actualizar ahora' }).click();
    await expect(page.getByText('No se pudo actualizar')).toBeVisible();
    await expect(page.getByTestId('error-cuerpo')).toHaveText(
      'Ocurrió un problema durante la actualización:\n\nException: El servidor respondió 404.\n\nPuedes reintentarlo o descargar la actualización desde el navegador del equipo.',
      { useInnerText: true },
    );
    await expect(page.getByTestId('progreso-actualizacion')).toHaveCount(0);

    const emergente = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Abrir en el navegador' }).click();
    expect((await emergente).url()).toBe(`${servicio.url}/descargas/${ARCHIVO}`);
    await expect(page.getByTestId('error-actualizacion')).toHaveCount(0);
  });

  test('a restored board asks for the version and the printer after its first paint, and the offer opens over it', async ({
    page,
    servicio,
  }) => {
    await page.goto('/');
    await ingresar(page, USUARIOS.cocina);
    await expect(page.locator('[data-testid^="tarjeta-"]').first()).toBeVisible();
    // Published after signing in, so that this offer cannot cover the sign-in form during the
    // first load.
    await publicar(servicio);
    // When the first card entered the document, on the page's own clock.
    await anotarPrimeraTarjeta(page);
    await page.reload();
    await expect(page.getByTestId('oferta-titulo')).toHaveText('Nueva versión: 1.2.0');
    await expect(page.locator('[data-testid^="tarjeta-"]').first()).toBeAttached();
    const { tarjeta, inicios: pedidas } = await pedidasTrasTarjeta(
      page,
      /\/(version\.php|facturacion\/impresora)/,
    );
    // The exact count also protects the loop below, which would pass without comparing anything on
    // an empty list.
    expect(pedidas).toHaveLength(2);
    // Strictly later: with the card at 400 ms, a request started at 400 fails and one at 401
    // passes.
    for (const t of pedidas) expect(t).toBeGreaterThan(tarjeta);
  });
});
