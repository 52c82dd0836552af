// A redirect answered to the sign-in POST in the browser: not followed, the credentials go
// nowhere else, and the cook reads why. Browsers hide such a reply (an opaque one, status 0),
// unlike Node and React Native, so this is checked here as well as in the request layer's tests.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, ingresar, test, USUARIOS } from './fixtures';

/** Where the redirect points: a local server that records whatever reaches it. */
let destino: Server;
let urlDestino: string;
let recibidas: string[];

test.beforeAll(async () => {
  destino = createServer((req, res) => {
    let cuerpo = '';
    req.on('data', (c: Buffer) => (cuerpo += c.toString('utf8')));
    req.on('end', () => {
      recibidas.push(`${req.method} ${req.url} ${cuerpo}`.trim());
      // Open to any page, so a followed redirect would get all the way through.
      res.writeHead(200, {
        'access-control-allow-origin': req.headers.origin ?? '*',
        'access-control-allow-headers': '*',
        'access-control-allow-methods': '*',
        'content-type': 'application/json',
      });
      res.end('{"token": "ajeno", "perfil": {"rol": "restaurante_cocina"}}');
    });
  });
  await new Promise<void>((r) => destino.listen(0, 'localhost', r));
  urlDestino = `http://localhost:${(destino.address() as AddressInfo).port}/ingreso`;
});

test.afterAll(async () => {
  destino.closeAllConnections();
  await new Promise((r) => destino.close(r));
});

test.beforeEach(() => {
  recibidas = [];
});

for (const status of [307, 302]) {
  test(`a ${status} answer to the sign-in is not followed and the cook is told`, async ({
    page,
  }) => {
    await page.route('**/api/login', (route) =>
      route.fulfill({ status, headers: { location: urlDestino } }),
    );
    const pedidas: string[] = [];
    page.on('request', (r) => pedidas.push(r.url()));

    await page.goto('/');
    await ingresar(page, USUARIOS.cocina);
    // Either the message, or (when the redirect is followed) the board of someone else's session.
    await expect(page.getByTestId('login-error').or(page.getByTestId('titulo'))).toBeVisible();
    expect(recibidas).toEqual([]);
    expect(pedidas).not.toContain(urlDestino);
    await expect(page.getByTestId('login-error')).toHaveText(
      'El servidor respondió con una redirección; la solicitud no se envió de nuevo.',
    );
    await expect(page.getByTestId('login-ingresar')).toBeEnabled();

    // No session was kept: a reload is back at the sign-in screen.
    await page.reload();
    await expect(page.getByTestId('login-ingresar')).toBeVisible();
    await expect(page.getByTestId('titulo')).toHaveCount(0);
    expect(recibidas).toEqual([]);
  });
}
