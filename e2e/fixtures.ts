/**
 * Browser-test fixtures: every test gets its own reference service (fresh in-memory database
 * with the demo seed, the web build, an empty packages folder) on http://localhost:<port>.
 * localhost, not 127.0.0.1: WebAuthn refuses an IP address as its relying party.
 */
import { resolve } from 'node:path';

import { test as base, expect, type CDPSession, type Page } from '@playwright/test';

import { agregarLinea, DEMO, startService } from '../server/servidor_prueba';
import type { ServerOptions } from '../server/app';
import type { Db } from '../server/datos/base_datos';
import { publicarPaquete, type NuevoPaquete } from '../server/dominio/paquetes';

export interface Service {
  url: string;
  paquetesDir: string;
  publicarPaquete(p: NuevoPaquete): ReturnType<typeof publicarPaquete>;
  /** Adds an open line to an island, as a waiter would; its "iddetalle". */
  agregarLinea(l?: Parameters<typeof agregarLinea>[1]): number;
  /** The service's database, for orders no waiter's helper makes. */
  db(): Db;
}

/** An island's lines request, whatever its query (the board asks "?con_espera=1"). */
export function lineasDe(idisla: number): RegExp {
  return new RegExp(`/api/rest/kds/${idisla}(\\?[^/]*)?$`);
}

/** The demo users of the seed. */
export const USUARIOS = DEMO;

export const test = base.extend<{ servicio: Service; opcionesServicio: ServerOptions }>({
  /** Settings of the test's service, e.g. `test.use({ opcionesServicio: { eventos: … } })`. */
  opcionesServicio: [{}, { option: true }],
  servicio: async ({ opcionesServicio }, usar) => {
    const s = await startService(
      { sembrar: true, distDir: resolve('dist'), logger: false, ...opcionesServicio },
      'localhost',
    );
    await usar({
      url: `http://localhost:${s.puerto}`,
      paquetesDir: s.paquetesDir,
      publicarPaquete: (p) => publicarPaquete(s.paquetesDir, p),
      agregarLinea: (l) => agregarLinea(s, l),
      db: () => s.servidor.korvel.db,
    });
    await s.cerrar();
  },
  baseURL: async ({ servicio }, usar) => {
    await usar(servicio.url);
  },
});

/** Publishes version 1.2.0 of this app as `archivo`, newer than the build's 1.0.0. */
export function publishUpdate(servicio: Service, archivo: string, bytes: Buffer, notas?: string) {
  return servicio.publicarPaquete({
    archivo,
    app: 'restaurante_cocina',
    version: '1.2.0',
    nombre: 'Korvel Cocina',
    notas,
    bytes,
  });
}

/**
 * Presses a title-bar action, through the "Más acciones" menu where a narrow bar keeps it there
 * (a menu item of the same testID; one still fading out after a press takes no taps). While
 * the board starts the bar may turn narrow under the pointer, as the service's optional actions
 * come in: a press the bar no longer offers is tried again on what it offers now.
 */
export async function accionBarra(page: Page, testID: string): Promise<void> {
  const enBarra = page.locator(`[data-testid="${testID}"]:not([role="menuitem"])`);
  const mas = page.getByTestId('accion-mas');
  let porMenu = false;
  await expect(async () => {
    porMenu = (await enBarra.count()) === 0;
    await (porMenu ? mas : enBarra).click({ timeout: 2000 });
  }).toPass();
  if (porMenu) await page.getByRole('menuitem').and(page.getByTestId(testID)).click();
}

/** Types the credentials into the sign-in screen and submits them. */
export async function ingresar(
  page: Page,
  cuenta: { email: string; password: string },
): Promise<void> {
  await page.getByTestId('login-correo').fill(cuenta.email);
  await page.getByTestId('login-clave').fill(cuenta.password);
  await page.getByTestId('login-ingresar').click();
}

export interface Authenticator {
  cdp: CDPSession;
  id: string;
}

/**
 * A virtual platform authenticator with user verification for the page (Chromium's WebAuthn
 * domain); `opciones` adds to or overrides its options, e.g. `{ hasPrf: true }`.
 */
export async function virtualAuthenticator(
  page: Page,
  opciones: Record<string, unknown> = {},
): Promise<Authenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
      ...opciones,
    },
  });
  return { cdp, id: authenticatorId };
}

export { expect };

/** From the page's next navigation on, notes when the first card enters the document. */
export async function anotarPrimeraTarjeta(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { primeraTarjeta?: number };
    new MutationObserver((_c, o) => {
      if (!document.querySelector('[data-testid^="tarjeta-"]')) return;
      w.primeraTarjeta = performance.now();
      o.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * On the page's own clock: when the first card entered the document (`anotarPrimeraTarjeta`),
 * and when each request whose address matches `patron` left.
 */
export function pedidasTrasTarjeta(
  page: Page,
  patron: RegExp,
): Promise<{ tarjeta: number; inicios: number[] }> {
  return page.evaluate(
    ({ fuente, banderas }) => ({
      tarjeta: (window as unknown as { primeraTarjeta: number }).primeraTarjeta,
      inicios: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => new RegExp(fuente, banderas).test(r.name))
        .map((r) => r.startTime),
    }),
    { fuente: patron.source, banderas: patron.flags },
  );
}
