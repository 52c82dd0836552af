/**
 * Quick sign-in in the browser against Chromium's virtual authenticator: activation that the
 * device refuses, and the vault's encryption with and without the PRF extension.
 */
import type { Page } from '@playwright/test';

import { virtualAuthenticator, expect, ingresar, test, USUARIOS } from './fixtures';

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
    const a = await virtualAuthenticator(page);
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
    const a = await virtualAuthenticator(page);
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

/** The stored record of a secure-store key, as localStorage holds it. */
function registro(page: Page, clave: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem('seguro:' + k), clave);
}

/**
 * What any script of the page can do without a prompt: take the secure store's key from
 * IndexedDB and ask it to decrypt a record. Gives the text, or null when it does not open.
 */
function openWithIndexedDbKey(page: Page, clave: string): Promise<string | null> {
  return page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((ok, mal) => {
      const r = indexedDB.open('korvel_seguro');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => mal(r.error);
    });
    const llave = await new Promise<CryptoKey>((ok, mal) => {
      const r = db.transaction('llaves').objectStore('llaves').get('aes-gcm-1');
      r.onsuccess = () => ok(r.result as CryptoKey);
      r.onerror = () => mal(r.error);
    });
    db.close();
    const partes = localStorage.getItem('seguro:' + k)!.split(':');
    const [iv, cifrado] = partes
      .slice(-2)
      .map((b) => Uint8Array.from(atob(b), (c) => c.charCodeAt(0)));
    try {
      const claro = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(k) },
        llave,
        cifrado,
      );
      return new TextDecoder().decode(claro);
    } catch {
      return null;
    }
  }, clave);
}

const EMAIL = 'bio_email_restaurante_cocina';
const PASS = 'bio_pass_restaurante_cocina';

/** With a virtual authenticator of these options, signs in by typing and switches quick sign-in on. */
async function activarHuella(page: Page, opciones: { hasPrf: boolean }): Promise<void> {
  await virtualAuthenticator(page, opciones);
  await page.reload();
  await ingresar(page, USUARIOS.cocina);
  await page.getByTestId('oferta-activar').click();
  await alTablero(page);
}

/** Quick sign-in after a sign-out, and after a new start without a session. */
async function entraConHuella(page: Page): Promise<void> {
  await page.getByTestId('salir').click();
  await alTablero(page);
  await page.evaluate(() => {
    localStorage.removeItem('seguro:perfil');
    localStorage.removeItem('seguro:token');
  });
  await page.reload();
  await alTablero(page);
}

test.describe('the vault of quick sign-in', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
  });

  test('with PRF the texts are under the passkey: the IndexedDB key alone cannot open them', async ({
    page,
  }) => {
    await activarHuella(page, { hasPrf: true });
    for (const clave of [EMAIL, PASS]) {
      expect(await registro(page, clave)).toMatch(/^v2:prf:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
      expect(await openWithIndexedDbKey(page, clave)).toBeNull();
    }
    // The session's token stays on the IndexedDB key: it comes back without a prompt.
    expect(await registro(page, 'token')).toMatch(/^v1:/);
    expect(await openWithIndexedDbKey(page, 'token')).toMatch(/^[A-Za-z0-9_-]{20,}/);
    await entraConHuella(page);
  });

  test('with PRF, a cancelled prompt leaves the cook on sign-in; the next one opens the texts', async ({
    page,
  }) => {
    await activarHuella(page, { hasPrf: true });
    // The cook cancels the prompt that the sign-in screen starts by itself. (The virtual
    // authenticator with PRF refuses every prompt after a failed verification, so the
    // cancellation is the browser's answer, not the authenticator's.)
    await page.evaluate(() => {
      const pedir = navigator.credentials.get.bind(navigator.credentials);
      let primera = true;
      navigator.credentials.get = (o?: CredentialRequestOptions) => {
        if (!primera) return pedir(o);
        primera = false;
        return Promise.reject(new DOMException('cancelled', 'NotAllowedError'));
      };
    });
    await page.getByTestId('salir').click();
    await expect(page.getByTestId('login-huella')).toBeEnabled();
    await expect(page.getByTestId('login-error')).toHaveCount(0);
    await page.getByTestId('login-huella').click();
    await alTablero(page);
  });

  test('with PRF, a passkey that stops giving its output switches quick sign-in off and says so', async ({
    page,
  }) => {
    await activarHuella(page, { hasPrf: true });
    // From now on the passkey verifies the user but brings no PRF output.
    await page.evaluate(() => {
      const pedir = navigator.credentials.get.bind(navigator.credentials);
      navigator.credentials.get = async (o?: CredentialRequestOptions) => {
        const c = (await pedir(o)) as PublicKeyCredential;
        Object.defineProperty(c, 'getClientExtensionResults', { value: () => ({}) });
        return c;
      };
    });
    await page.getByTestId('salir').click();
    await expect(page.getByTestId('login-error')).toHaveText(
      'Tu ingreso con huella ya no es válido en este equipo. Ingresa con tu contraseña.',
    );
    await expect(page.getByTestId('login-huella')).toHaveCount(0);
    await expect(page.getByTestId('login-ingresar')).toBeEnabled();
    expect(await clavesDeHuella(page)).toEqual([]);
  });

  test('without PRF it falls back to the IndexedDB key (v1), and quick sign-in works', async ({
    page,
  }) => {
    await activarHuella(page, { hasPrf: false });
    expect(await registro(page, PASS)).toMatch(/^v1:/);
    expect(await openWithIndexedDbKey(page, PASS)).toBe(USUARIOS.cocina.password);
    await entraConHuella(page);
  });
});
