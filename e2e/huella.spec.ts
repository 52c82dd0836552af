/**
 * Quick sign-in in the browser against Chromium's virtual authenticator: activation that the
 * device refuses, and the vault's encryption with and without the PRF extension.
 */
import type { Page } from '@playwright/test';

import { autenticadorVirtual, expect, ingresar, test, USUARIOS } from './fixtures';

/** Keys of localStorage that quick sign-in writes: the credential id and the two texts. */
function clavesDeHuella(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage).filter(
      (k) => k.startsWith('webauthn_') || k.startsWith('seguro:bio_'),
    ),
  );
}

async function alTablero(page: Page): Promise<void> {
  await expect(page.getByTestId('titulo')).toContainText('Cocina · ');
  await expect(page.getByTestId('login-pagina')).toHaveCount(0);
}

test.describe('an activation the device refuses', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
  });

  test('a refused prompt after "Activar" still reaches the board, and quick sign-in stays off', async ({
    page,
  }) => {
    const a = await autenticadorVirtual(page);
    await page.reload();
    await ingresar(page, USUARIOS.cocina);
    await expect(page.getByText('¿Activar ingreso con huella?')).toBeVisible();
    // The device now refuses the user: the registration prompt fails.
    await a.cdp.send('WebAuthn.setUserVerified', { authenticatorId: a.id, isUserVerified: false });
    await page.getByTestId('oferta-activar').click();
    await alTablero(page);
    expect(await clavesDeHuella(page)).toEqual([]);
    const { credentials } = await a.cdp.send('WebAuthn.getCredentials', { authenticatorId: a.id });
    expect(credentials).toEqual([]);

    await a.cdp.send('WebAuthn.setUserVerified', { authenticatorId: a.id, isUserVerified: true });
    await page.getByTestId('salir').click();
    await expect(page.getByTestId('login-ingresar')).toBeEnabled();
    await expect(page.getByTestId('login-huella')).toHaveCount(0);
    await expect(page.getByTestId('login-error')).toHaveCount(0);
    // Quick sign-in is off, so the next typed sign-in offers it again.
    await ingresar(page, USUARIOS.cocina);
    await expect(page.getByText('¿Activar ingreso con huella?')).toBeVisible();
  });

  test('an authenticator removed before "Activar" still reaches the board', async ({ page }) => {
    const a = await autenticadorVirtual(page);
    await page.reload();
    await ingresar(page, USUARIOS.cocina);
    await expect(page.getByText('¿Activar ingreso con huella?')).toBeVisible();
    await a.cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId: a.id });
    // With no authenticator the browser waits for one: cut the prompt short as a user would.
    await page.evaluate(() => {
      const crear = navigator.credentials.create.bind(navigator.credentials);
      navigator.credentials.create = (o?: CredentialCreationOptions) => {
        const corte = new AbortController();
        setTimeout(() => corte.abort(), 500);
        return crear({ ...o, signal: corte.signal });
      };
    });
    await page.getByTestId('oferta-activar').click();
    await alTablero(page);
    expect(await clavesDeHuella(page)).toEqual([]);
    await page.getByTestId('salir').click();
    await expect(page.getByTestId('login-ingresar')).toBeEnabled();
    await expect(page.getByTestId('login-huella')).toHaveCount(0);
  });
});
