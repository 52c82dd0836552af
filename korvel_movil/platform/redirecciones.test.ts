/**
 * The redirect walk over real HTTP (Node's fetch against a local server): each address checked
 * before it is asked, relative locations, the limit, and a redirect without a location.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { RejectedResponseError, UnsafeAddressError } from './ports_update';
import { followRedirects, MAX_REDIRECTS, type ManualFetch } from './redirecciones';
import { nodeFetch } from './node/fetch_node';

let server: Server;
let base: string;
/**
 * Paths in the order the server received them, so a test can tell an address that was asked from
 * one that only reached the guard.
 */
const pedidas: string[] = [];
/** Path → where it redirects; any other path answers 200. */
const saltos = new Map<string, { status: number; location?: string }>();

beforeAll(async () => {
  server = createServer((req, res) => {
    pedidas.push(req.url ?? '');
    const s = saltos.get(req.url ?? '');
    if (s) {
      res.writeHead(s.status, s.location === undefined ? {} : { location: s.location });
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    // The walk cancels each reply after its head, so this body is normally cut off partway.
    res.end(Buffer.alloc(256 * 1024));
  });
  // Port 0 takes any free port, so `base` can be built only once the server is listening.
  await new Promise<void>((r) => server.listen(0, 'localhost', r));
  base = `http://localhost:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections to end, so they are dropped first or the teardown could
  // hang.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});
beforeEach(() => {
  // Emptied in place, because the server's handler and the tests share this one array.
  pedidas.length = 0;
  saltos.clear();
});

const manual = ((url, init) => nodeFetch(url, init)) as ManualFetch;
const seguir = (ruta: string, admitir: (u: string) => boolean = () => true) =>
  followRedirects(manual, `${base}${ruta}`, admitir, new AbortController().signal);

it.each([
  ['no redirect', [], '/p.apk'],
  ['a relative one', [['/p.apk', 302, '/d/p.apk']], '/d/p.apk'],
  [
    'every kind, in a row',
    [
      ['/p.apk', 301, '/a'],
      ['/a', 303, 'b'],
      ['/b', 307, '/c'],
      ['/c', 308, '/final.apk'],
    ],
    '/final.apk',
  ],
  [
    'a redirect without a location: its address, for the download to refuse',
    [['/p.apk', 302]],
    '/p.apk',
  ],
] as [string, [string, number, string?][], string][])('%s', async (_caso, cadena, final) => {
  for (const [ruta, status, location] of cadena) saltos.set(ruta, { status, location });
  await expect(seguir('/p.apk')).resolves.toBe(`${base}${final}`);
  // Each location is resolved against the path that sent it, so 'b' from /a is expected as /b. A
  // redirect without a location adds no request.
  expect(pedidas).toEqual([
    '/p.apk',
    ...cadena.filter((c) => c[2]).map((c) => new URL(c[2]!, `${base}${c[0]}`).pathname),
  ]);
});

it('checks every address before asking it, and never asks a refused one', async () => {
  saltos.set('/p.apk', { status: 302, location: '/prohibido.apk' });
  const vistas: string[] = [];
  const admitir = (u: string) => {
    vistas.push(u);
    return !u.includes('prohibido');
  };
  await expect(seguir('/p.apk', admitir)).rejects.toBeInstanceOf(UnsafeAddressError);
  expect(vistas).toEqual([`${base}/p.apk`, `${base}/prohibido.apk`]);
  expect(pedidas).toEqual(['/p.apk']);
  // Here the guard refuses the first address too, so the list still holds just the request of the
  // earlier walk.
  await expect(seguir('/p.apk', () => false)).rejects.toBeInstanceOf(UnsafeAddressError);
  expect(pedidas).toEqual(['/p.apk']);
});

it(`follows ${MAX_REDIRECTS} redirects, not one more`, async () => {
  // Registers /0 to /5, each pointing to the next; /6 answers 200. From /1 the fifth redirect
  // lands on /6, while from /0 the reply of /5 is a sixth redirect and rejects with its 302.
  for (let i = 0; i <= MAX_REDIRECTS; i++)
    saltos.set(`/${i}`, { status: 302, location: `/${i + 1}` });
  await expect(seguir(`/1`)).resolves.toBe(`${base}/6`);
  await expect(seguir(`/0`)).rejects.toEqual(new RejectedResponseError(302));
});

it('an abort stops the walk', async () => {
  const control = new AbortController();
  // Aborted before the walk starts, so the check at the top of its loop throws before the guard or
  // the fetch runs.
  control.abort();
  await expect(
    followRedirects(manual, `${base}/p.apk`, () => true, control.signal),
  ).rejects.toMatchObject({ name: 'AbortError' });
});
