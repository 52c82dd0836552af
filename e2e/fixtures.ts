/**
 * Browser-test fixtures: every test gets its own reference service (fresh in-memory database
 * with the demo seed, the web build, an empty packages folder) on http://localhost:<port>.
 * localhost, not 127.0.0.1: WebAuthn refuses an IP address as its relying party.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

import { construirServidor } from '../server/app';
import { publicarPaquete, type NuevoPaquete } from '../server/paquetes';

export interface Servicio {
  url: string;
  paquetesDir: string;
  publicarPaquete(p: NuevoPaquete): ReturnType<typeof publicarPaquete>;
}

export const USUARIOS = {
  cocina: { email: 'cocina@korvel.demo', password: 'cocina123' },
  restaurante: { email: 'restaurante@korvel.demo', password: 'restaurante123' },
  usuario: { email: 'usuario@korvel.demo', password: 'usuario123' },
};

export const test = base.extend<{ servicio: Servicio }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  servicio: async ({}, usar) => {
    const paquetesDir = mkdtempSync(join(tmpdir(), 'korvel-paquetes-'));
    const app = await construirServidor({
      db: ':memory:',
      sembrar: true,
      distDir: resolve('dist'),
      paquetesDir,
      logger: false,
    });
    await app.listen({ port: 0, host: 'localhost' });
    const dir = app.server.address();
    const port = typeof dir === 'object' && dir ? dir.port : 0;
    await usar({
      url: `http://localhost:${port}`,
      paquetesDir,
      publicarPaquete: (p) => publicarPaquete(paquetesDir, p),
    });
    await app.close();
    rmSync(paquetesDir, { recursive: true, force: true });
  },
  baseURL: async ({ servicio }, usar) => {
    await usar(servicio.url);
  },
});

/** Types the credentials into the sign-in screen and submits them. */
export async function ingresar(
  page: Page,
  cuenta: { email: string; password: string },
): Promise<void> {
  await page.getByTestId('login-correo').fill(cuenta.email);
  await page.getByTestId('login-clave').fill(cuenta.password);
  await page.getByTestId('login-ingresar').click();
}

export { expect };
