/**
 * The kitchen's screens on the pass, against the reference service: a tablet that loses its
 * connection turns its island's chip red on another tablet's pass once the service has not heard
 * it past the threshold, and the chip comes back when the tablet does. The service's clock is
 * moved past the threshold instead of waiting for it. KORVEL_SHOTS=<folder> saves the pass's
 * header at 1280×800 and 412×915.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { RUTA_SEMILLA } from '../server/datos/semilla';
import { accionBarra, expect, ingresar, test, USUARIOS } from './fixtures';

const SHOTS = process.env.KORVEL_SHOTS;
const ROJO = 'rgb(198, 40, 40)';
const AMBAR = 'rgb(255, 179, 0)';
const UMBRAL_S = 15;

/** How far the service's clock is ahead of the machine's. */
let adelanto = 0;

async function alTablero(page: Page): Promise<void> {
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Parrilla');
}

async function otraTableta(browser: Browser, url: string): Promise<Page> {
  const page = await (await browser.newContext({ baseURL: url })).newPage();
  await alTablero(page);
  return page;
}

test.describe('"Pantallas" on the pass', () => {
  test.use({
    opcionesServicio: {
      pantallas: true,
      umbralPantallaS: UMBRAL_S,
      ahora: () => Date.now() + adelanto,
    },
  });

  test("a tablet cut off turns its island red on another tablet's pass; back, its chip returns", async ({
    page,
    browser,
    servicio,
  }) => {
    adelanto = 0;
    await alTablero(page);
    const pase = await otraTableta(browser, servicio.url);
    // The second tablet cooks for another island and keeps the pass open.
    await pase.getByTestId('isla-1').click();
    await expect(pase.getByTestId('titulo')).toHaveText('Cocina · Cocina fría');
    // Its chime off: its island's chip turns amber once its heartbeat says so.
    await accionBarra(pase, 'sonido-activo');
    await expect(pase.getByTestId('sonido-apagado')).toBeVisible();
    await pase.getByTestId('accion-pase').click();
    const parrilla = pase.getByTestId('pantallas-1');
    const fria = pase.getByTestId('pantallas-2');
    // Until the second tablet's next heartbeat names its new island, it counts for Parrilla.
    await expect(fria).toHaveText('Cocina fría · 1 pantalla', { timeout: 25_000 });
    await expect(parrilla).toHaveText('Parrilla · 1 pantalla');
    await expect(fria).toHaveCSS('background-color', AMBAR);
    await expect(fria).toHaveAttribute('aria-label', 'Cocina fría · 1 pantalla: sonido apagado');
    await expect(pase.getByTestId('pantallas-3')).toHaveText('Bebidas y postres · sin pantalla');

    await page.context().setOffline(true);
    adelanto = (UMBRAL_S + 5) * 1000;
    // Told on the pass's stream as soon as the service sees it, well before a 10 s reload.
    await expect(parrilla).toHaveText(/^Parrilla · sin pantalla hace (2\d) s$/, { timeout: 5000 });
    await expect(parrilla).toHaveCSS('background-color', ROJO);
    const texto = parrilla.locator('div[dir="auto"]');
    await expect(texto).toHaveCSS('color', 'rgb(255, 255, 255)');

    if (SHOTS) {
      await expect(fria).toHaveText('Cocina fría · 1 pantalla', { timeout: 15_000 });
      for (const tema of ['claro', 'oscuro'] as const) {
        if (tema === 'oscuro') {
          await pase.getByTestId('pase-volver').click();
          await accionBarra(pase, 'accion-ajustes');
          await pase.getByTestId('tema-oscuro').click();
          await pase.getByTestId('ajustes-cerrar').click();
          await pase.getByTestId('accion-pase').click();
          await expect(parrilla).toHaveCSS('background-color', ROJO);
        }
        for (const [ancho, alto] of [
          [1280, 800],
          [412, 915],
        ]) {
          await pase.setViewportSize({ width: ancho, height: alto });
          await pase.screenshot({
            path: `${SHOTS}/pantallas-${tema}-${ancho}.png`,
            clip: { x: 0, y: 0, width: ancho, height: 200 },
          });
        }
        await pase.setViewportSize({ width: 1280, height: 800 });
      }
    }

    await page.context().setOffline(false);
    await expect(parrilla).toHaveText('Parrilla · 1 pantalla', { timeout: 25_000 });
    await expect(parrilla).not.toHaveCSS('background-color', ROJO);
    await pase.context().close();
  });

  test.describe('with backup printing', () => {
    // The printer is this test's, on loopback; the seed's printer address points at it.
    const chits: Buffer[] = [];
    const impresora = net.createServer((c) => {
      const trozos: Buffer[] = [];
      c.on('data', (t) => trozos.push(t));
      c.on('end', () => {
        chits.push(Buffer.concat(trozos));
        c.end();
      });
    });
    test.use({
      opcionesServicio: async ({}, usar) => {
        await new Promise<void>((ok) => impresora.listen(0, '127.0.0.1', ok));
        const semilla = path.join(
          fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-semilla-')),
          's.json',
        );
        const datos = JSON.parse(fs.readFileSync(RUTA_SEMILLA, 'utf8')) as { ajustes: object };
        datos.ajustes = { ...datos.ajustes, impresora_ip: '127.0.0.1' };
        fs.writeFileSync(semilla, JSON.stringify(datos));
        await usar({
          pantallas: true,
          semilla,
          respaldo: { segundos: 1, puerto: (impresora.address() as net.AddressInfo).port },
        });
        impresora.close();
        fs.rmSync(path.dirname(semilla), { recursive: true, force: true });
      },
    });

    test('prints a new line of an island without a screen; the board that comes back says so and marks its card', async ({
      page,
      servicio,
    }) => {
      // No screen has been heard since the start: a second later every island prints.
      await expect
        .poll(
          async () => {
            servicio.agregarLinea({ idisla: 1, cantidad: 2, mesa: 'Mesa 7' });
            await new Promise((r) => setTimeout(r, 1500));
            return chits.length;
          },
          { timeout: 20_000 },
        )
        .toBeGreaterThan(0);
      const chit = chits[0].toString('latin1');
      expect(chit).toContain('RESPALDO \u00b7 Parrilla');
      expect(chit).toContain('Mesa 7');
      if (SHOTS) fs.writeFileSync(`${SHOTS}/chit.hex`, chits[0].toString('hex'));

      await alTablero(page);
      await expect(page.getByTestId('aviso')).toContainText(/^\d+ líneas? impresas? en respaldo$/);
      const glifo = page.getByTestId('impresa-respaldo');
      await expect(glifo.first()).toBeVisible();
      if (SHOTS)
        for (const [ancho, alto] of [
          [1280, 800],
          [412, 915],
        ]) {
          await page.setViewportSize({ width: ancho, height: alto });
          await page.screenshot({ path: `${SHOTS}/respaldo-${ancho}.png` });
        }
    });
  });

  test.describe('on a service without them', () => {
    test.use({ opcionesServicio: { pantallas: false } });

    test('the pass shows no chip, and the board sends one heartbeat', async ({ page }) => {
      const latidos: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/latido')) latidos.push(r.url());
      });
      await alTablero(page);
      await page.getByTestId('accion-pase').click();
      await expect(page.getByTestId('pase-cabecera')).toBeVisible();
      await page.getByTestId('pase-volver').click();
      await page.getByTestId('refrescar').click();
      await page.getByTestId('accion-pase').click();
      await expect(page.getByTestId('pase-cabecera')).toBeVisible();
      await expect(page.getByTestId('pase-pantallas')).toHaveCount(0);
      expect(latidos).toHaveLength(1);
    });
  });
});
