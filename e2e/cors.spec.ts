/**
 * The CORS docs/contrato.md asks of a service for a web build hosted on another origin, tried in
 * Chromium: a page of one origin sends the app's own requests (JSON content type, the bearer
 * token) to a service on another, which answers as the docs say, or not.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { test, expect } from '@playwright/test';

import {
  crearSimulacro,
  leerDocumento,
  type OpcionesSimulacro,
} from '../scripts/contrato/simulacro';

async function escuchar(o: OpcionesSimulacro): Promise<{ url: string; servidor: Server }> {
  const servidor = crearSimulacro(leerDocumento(), o);
  await new Promise<void>((r) => servidor.listen(0, 'localhost', r));
  return { url: `http://localhost:${(servidor.address() as AddressInfo).port}`, servidor };
}

const cerrar = (s: Server) => new Promise((r) => s.close(r));

/** The app's request from the page: its headers, a status and body read, or the failure. */
function pedir([url, token]: readonly [string, string | null]): Promise<string> {
  return fetch(url, {
    headers: {
      'Content-Type': 'application/json',
      ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
    },
  }).then(
    async (r) => `${r.status} ${((await r.json()) as { error?: string }).error ?? 'ok'}`,
    (e: unknown) => `fallo: ${e instanceof Error ? e.name : String(e)}`,
  );
}

test('a build on another origin reaches a service that sends the documented CORS, and only then', async ({
  page,
}) => {
  // The page's own origin: any page of it will do.
  const pagina = await escuchar({});
  await page.goto(`${pagina.url}/api/openapi.json`);
  const casos: [string, OpcionesSimulacro, string | null, RegExp][] = [
    ['as documented, with a token', { cors: pagina.url }, 'k', /^200 ok$/],
    ['as documented, a refusal', { cors: pagina.url }, null, /^401 /],
    ['no CORS at all', {}, 'k', /^fallo: TypeError$/],
    ['another origin allowed', { cors: 'http://localhost:1' }, 'k', /^fallo: TypeError$/],
    [
      'Authorization not named',
      { cors: pagina.url, corsCabeceras: 'Content-Type' },
      'k',
      /^fallo: TypeError$/,
    ],
  ];
  try {
    for (const [caso, opciones, token, esperado] of casos) {
      const servicio = await escuchar(opciones);
      try {
        const r = await page.evaluate(pedir, [`${servicio.url}/api/rest/panel`, token] as const);
        expect({ caso, r }).toEqual({ caso, r: expect.stringMatching(esperado) });
      } finally {
        await cerrar(servicio.servidor);
      }
    }
  } finally {
    await cerrar(pagina.servidor);
  }
});
