/**
 * The sign-in brake as a cook on the web meets it: the browser keeps the service's device cookie
 * by itself, so while someone guesses the account's password elsewhere this browser still signs
 * in at once, and a browser the account does not know waits.
 */
import { sendRequest } from '../server/servidor_prueba';
import { expect, ingresar, test, USUARIOS } from './fixtures';

// A minute from the first wait on, so the browsers below meet it however slow the machine.
test.use({ opcionesServicio: { trustProxy: 'loopback', freno: { esperaBaseMs: 60_000 } } });

test('a known browser signs in at once while its account is guessed elsewhere; a new one waits', async ({
  page,
  browser,
  servicio,
}) => {
  await page.goto('/');
  await ingresar(page, USUARIOS.cocina);
  await expect(page.getByTestId('titulo')).toContainText('Cocina · ');
  const cookies = await page.context().cookies();
  expect(cookies.filter((c) => c.name === 'korvel_dispositivo')).toEqual([
    expect.objectContaining({ path: '/api/login', httpOnly: true, sameSite: 'Strict' }),
  ]);
  // Nothing the page's scripts can read.
  expect(await page.evaluate(() => document.cookie)).not.toContain('korvel_dispositivo');
  await page.getByTestId('salir').click();

  // Wrong passwords from three other addresses: the account now makes new devices wait.
  const puerto = Number(new URL(servicio.url).port);
  const adivinar = (i: number) =>
    sendRequest({ puerto }, 'POST', '/api/login', {
      json: { email: USUARIOS.cocina.email, password: 'adivina' },
      cabeceras: { 'x-forwarded-for': `203.0.113.${i}` },
    });
  for (let i = 0; i < 3; i++) await adivinar(i);
  expect((await adivinar(9)).estado).toBe(429);

  await ingresar(page, USUARIOS.cocina);
  await expect(page.getByTestId('titulo')).toContainText('Cocina · ');

  const otro = await browser.newContext({ baseURL: servicio.url });
  try {
    const nueva = await otro.newPage();
    await nueva.goto('/');
    await ingresar(nueva, USUARIOS.cocina);
    await expect(nueva.getByTestId('login-error')).toHaveText(
      /^Demasiados intentos fallidos\. Espera (1 minuto|\d+ segundos) y vuelve a intentarlo\.$/,
    );
  } finally {
    await otro.close();
  }
});
