/**
 * The web build against a service made from the contract's document alone (its worked
 * examples, no reference service): a cook signs in and sees the example's line as a card.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { test as base, expect } from '@playwright/test';

import { crearSimulacro, leerDocumento } from '../scripts/contrato/simulacro';
import { ingresar } from './fixtures';

const test = base.extend<{ simulacro: string }>({
  // Playwright reads a fixture's dependencies from its pattern: this one has none.
  // eslint-disable-next-line no-empty-pattern
  simulacro: async ({}, usar) => {
    const servidor: Server = crearSimulacro(leerDocumento(), { web: resolve('dist') });
    await new Promise<void>((r) => servidor.listen(0, 'localhost', r));
    await usar(`http://localhost:${(servidor.address() as AddressInfo).port}`);
    await new Promise((r) => servidor.close(r));
  },
  baseURL: async ({ simulacro }, usar) => usar(simulacro),
});

test('a cook signs in against the mock and sees the example line as a card', async ({ page }) => {
  await page.goto('/');
  // The document's example of the version query offers 1.1.0 to this 1.0.0 build.
  await expect(page.getByTestId('oferta-titulo')).toContainText('1.1.0');
  await page.getByTestId('oferta-despues').click();
  await ingresar(page, { email: 'cocina@korvel.example', password: 'una clave larga' });
  await expect(page.getByTestId('titulo')).toHaveText('Cocina · Plancha');
  const tarjeta = page.locator('[data-testid^="tarjeta-"]').filter({ hasText: 'Hamburguesa' });
  await expect(tarjeta).toBeVisible();
  await expect(tarjeta).toContainText('#1042');
  await expect(tarjeta).toContainText('Mesa 4');
  await expect(tarjeta).toContainText('x2');
  await expect(tarjeta).toContainText('NOTA: Sin cebolla');
  await expect(page.getByTestId('isla-1')).toContainText('Fríos');
  await page.screenshot({ path: 'test-results/simulacro-tablero.png' });
});
