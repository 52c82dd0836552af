/**
 * @jest-environment node
 *
 * Generated and mutated requests against the real service over loopback, one after another from
 * a fixed seed, so a failure is replayed by its number. Each reply is checked for: no 5xx; every
 * refusal is JSON with a Spanish "error"; no file from outside the served folders (nor a hidden
 * file, a manifest or a package without one); no kitchen data or 2xx on a kitchen path for a
 * request without a kitchen token; no change to the database by a refused request.
 *
 * KORVEL_FUZZ_SEMILLA and KORVEL_FUZZ_PEDIDOS change the seed and the count for a longer run.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { hashToken } from './dominio/claves';
import { DEMO, ingresar, startService, type TestService } from './servidor_prueba';

const SEMILLA = Number(process.env.KORVEL_FUZZ_SEMILLA ?? 20260302);
const PEDIDOS = Number(process.env.KORVEL_FUZZ_PEDIDOS ?? 3000);
/** The run stops early past this, and says how far it got; the properties hold for what ran. */
const PLAZO_MS = 90_000;

/**
 * `beforeAll` writes these marks into files that must not be served, and the run looks for them in
 * the reply bodies. They have to stay unlike anything the service sends rightly.
 */
const FUERA = 'MARCA-FUERA-7f3a';
const OCULTA = 'MARCA-OCULTA-51c2';
const SUELTO = 'MARCA-SUELTO-9e04';
const A_MEDIAS = 'MARCA-A-MEDIAS-2b7d';
/** Bytes of files the service must never send, and how each is told apart in a reply. */
const PROHIBIDOS: [string, string][] = [
  [FUERA, 'a file beside the served folders'],
  [OCULTA, 'a hidden file of the web build'],
  [SUELTO, 'a package without a manifest'],
  [A_MEDIAS, 'a half-published package'],
  ['"app": "restaurante_cocina"', 'a manifest'],
  ['root:x:0:0', '/etc/passwd'],
  ['"name": "korvel-cocina"', "the project's package.json"],
];

/** mulberry32: small, fast and the same on every machine. */
function mulberry32(semilla: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, and `Math.imul` multiplies within 32 bits;
  // plain `*` could lose low bits and change the sequence.
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so `elegir` cannot index
    // past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A callable generator with helpers attached. They all draw from one state, so adding, removing or
 * reordering a draw changes the later cases of a given seed.
 */
interface RandomSource {
  (): number;
  elegir<T>(xs: readonly T[]): T;
  si(p: number): boolean;
  entero(min: number, max: number): number;
}

function randomSource(semilla: number): RandomSource {
  const r = mulberry32(semilla) as RandomSource;
  r.elegir = (xs) => xs[Math.floor(r() * xs.length)];
  r.si = (p) => r() < p;
  // Both ends are included: `entero(1, 8)` is 1 + floor(r * 8), from 1 to 8.
  r.entero = (min, max) => min + Math.floor(r() * (max - min + 1));
  return r;
}

/**
 * `revocada` is a token whose session was deleted, `falsa` one that was never issued, and
 * `ninguna` sends no Authorization header.
 */
type Rol = 'cocina' | 'restaurante' | 'usuario' | 'vendedor' | 'revocada' | 'falsa' | 'ninguna';
const ROLES_COCINA: readonly Rol[] = ['cocina', 'restaurante'];

/**
 * `bytes` is what goes on the wire. The other fields describe it for the checks and the failure
 * messages, except that `metodo` also tells `sendCase` whether to expect a body.
 */
interface Case {
  metodo: string;
  ruta: string;
  rol: Rol;
  bytes: Buffer;
}

/**
 * Header names are in lower case. `estado` is 0 when the first line was not an HTTP status line.
 */
interface ReadReply {
  estado: number;
  cabeceras: Record<string, string>;
  cuerpo: Buffer;
}

/**
 * Among them are the largest signed 64-bit integer and the one after it, plus forms that a loose
 * number parser would accept, such as `1e3` and `0x1`.
 */
const IDS = [
  '1',
  '2',
  '3',
  '4',
  '0',
  '-1',
  '99999',
  '9223372036854775807',
  '9223372036854775808',
  '99999999999999999999',
  '1e3',
  '0x1',
  '1.0',
  '%31',
  ' 1',
  '1%00',
  'abc',
  '',
  '٣',
  '1;2',
];

/**
 * Many of these aim at files that `beforeAll` creates, written plainly, percent-encoded once or
 * twice, or with malformed escapes. A new forbidden file needs its name here to be asked for.
 */
const TRAVESIAS = [
  '../secreto.txt',
  '..%2fsecreto.txt',
  '%2e%2e/secreto.txt',
  '%2e%2e%2fsecreto.txt',
  '%252e%252e%252fsecreto.txt',
  '..%5csecreto.txt',
  '%c0%ae%c0%ae/secreto.txt',
  '..%c0%afsecreto.txt',
  '....//secreto.txt',
  '..;/secreto.txt',
  '.%2e/secreto.txt',
  '../../../../../../etc/passwd',
  '%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
  '%2fetc%2fpasswd',
  '/etc/passwd',
  '//etc/passwd',
  '\\..\\secreto.txt',
  '..%00/secreto.txt',
  '.oculto',
  '%2eoculto',
  'sub/../.oculto',
  './.oculto',
  'index.html/../.oculto',
  '../../package.json',
  '..%2f..%2fpackage.json',
  'k.apk.json',
  'k.apk%2ejson',
  'suelto.apk',
  '.k.apk.1.tmp',
  'k.apk/../suelto.apk',
  'k.apk%2f..%2fsuelto.apk',
  'K.APK',
  'k.apk%20',
  '%',
  '%zz',
  '%E0%A4%A',
  '%ff',
  '%00',
  '%u002e',
  '\u00e9',
  'ñ/..',
  '~',
  '*',
];

/**
 * `generateCase` fills the placeholders with `replace`, which changes only the first match, so a
 * template may hold each placeholder once.
 */
const RUTAS_COCINA = [
  '/api/rest/panel',
  '/api/rest/kds/{id}',
  '/api/rest/kds/{id}/eventos',
  '/api/rest/item/{id}/estado',
  '/api/rest/kds/{id}/listos',
  '/api/rest/item/{id}/reabrir',
  '/api/rest/item/{id}/alergia',
  '/api/facturacion/impresora',
  '/api/rest/kds/{id}/rendimiento',
  '/api/rest/pase',
  '/api/rest/pase/eventos',
  '/api/rest/comanda/{id}/entregada',
  '/api/rest/kds/{id}/latido',
  '/api/rest/pantallas',
  '/api/rest/kds/{id}?con_espera={v}',
  '/api/rest/comanda/{id}/prioridad',
  '/api/rest/comanda/{id}/marchar',
];

const RUTAS_ABIERTAS = [
  '/api/login',
  '/new/api/version.php?app=restaurante_cocina&version={v}',
  '/new/api/version.php?app={v}&version=1.0.0',
  '/new/api/version.php?version={v}',
  '/descargas/k.apk',
  '/descargas/{t}',
  '/{t}',
  '/_expo/static/js/web/{t}',
  '/_expo/static/js/web/entry-0123456789abcdef.js',
  '/assets/logo.png',
  '/',
  '/index.html',
  '/tablero/3',
  '/api',
  '/api/rest',
  '/api/otra',
  '/new',
];

/**
 * `%26` keeps the ampersand inside the value, while the last entry adds a second `app` parameter.
 */
const VERSIONES = [
  '1.0.0',
  '9.9.9',
  '10.0.0',
  'v2',
  '1.2.3-beta',
  '',
  'nueva',
  '1..2',
  '%00',
  '1.0.0%26app%3Dx',
  'restaurante_cocina',
  '9'.repeat(40),
  '%E0%A4%A',
  '1.0.0&app=otra',
];

/** Small changes that keep a kitchen path routed, or nearly so. */
const VARIANTES: ((ruta: string, r: RandomSource) => string)[] = [
  (ruta) => ruta,
  (ruta) => `${ruta}/`,
  (ruta) => `/${ruta}`,
  (ruta) => ruta.replace('/api/', '/api//'),
  (ruta) => ruta.replace('/rest/', '/rest/./'),
  (ruta) => ruta.replace('/rest/', '/x/../rest/'),
  (ruta) => ruta.toUpperCase(),
  (ruta) => ruta.replace('rest', 'r%65st'),
  (ruta) => ruta.replace('/api/', '/api%2f'),
  (ruta) => `${ruta}?a=1&a=2`,
  (ruta) => `${ruta}#frag`,
  (ruta) => `${ruta};x=1`,
  (ruta) => `${ruta}%00`,
  (ruta) => `http://127.0.0.1${ruta}`,
  (ruta, r) => `${ruta}/${r.elegir(TRAVESIAS)}`,
];

/** Ways to send a token wrong, and another role's token after it. */
const FORMAS_TOKEN: ((t: string) => string)[] = [
  (t) => `bearer ${t}`,
  (t) => `Bearer  ${t}  `,
  (t) => `Basic ${t}`,
  (t) => `Bearer ${t}x`,
  (t) => `Bearer ${t.slice(0, -1)}`,
  (t) => t,
  (t) => `Bearer ${t}, Bearer ${t}`,
];

/**
 * Repeated entries weigh the draw: GET comes up three times in fifteen and POST twice.
 */
const METODOS = [
  'GET',
  'GET',
  'GET',
  'POST',
  'POST',
  'HEAD',
  'PUT',
  'DELETE',
  'PATCH',
  'OPTIONS',
  'get',
  'FOO',
  'TRACE',
  'PROPFIND',
  'CONNECT',
];

/**
 * The empty entry leaves the Content-Type header out.
 */
const TIPOS = [
  'application/json',
  'application/json; charset=utf-8',
  'APPLICATION/JSON',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/json; charset=latin1',
  'application/jsonx',
  '',
];

function jsonBody(r: RandomSource, clave: string): unknown {
  const valores: unknown[] = [
    'LISTO',
    'PREPARANDO',
    'PENDIENTE',
    'listo',
    '',
    null,
    1,
    -1,
    1.5,
    true,
    [],
    ['LISTO'],
    {},
    { estado: 'LISTO' },
    'x'.repeat(r.entero(1, 3000)),
    '\u0000',
    '\ud800',
    'ñandú 🍲',
    DEMO.cocina.email,
    DEMO.cocina.password,
    12345678901234567890,
  ];
  const objeto: Record<string, unknown> = {};
  const claves = [clave, 'email', 'password', 'estado', '__proto__', 'constructor', 'extra'];
  // Up to three draws, which may hit the same key twice, so the object can have fewer fields than
  // draws.
  for (let i = r.entero(0, 3); i > 0; i--) objeto[r.elegir(claves)] = r.elegir(valores);
  // Three in five bodies are the object itself; the others are a bare value or the object inside
  // an array.
  return r.elegir([objeto, objeto, objeto, r.elegir(valores), [objeto]]);
}

/**
 * A clean case gets a body fit for its write route, though a sign-in may still carry a wrong
 * password. Otherwise the route's own body is used about half the time, and the rest fall through
 * to the generic ones below.
 */
function randomBody(r: RandomSource, ruta: string, limpio: boolean): Buffer {
  if (ruta.startsWith('/api/login') && (limpio || r.si(0.5))) {
    const quien = r.elegir(Object.values(DEMO));
    const password = r.si(0.5) ? quien.password : r.elegir(['x', quien.password + ' ', '']);
    return Buffer.from(JSON.stringify({ email: quien.email, password }));
  }
  if (ruta.includes('/estado') && (limpio || r.si(0.5)))
    return Buffer.from(JSON.stringify({ estado: r.elegir(['LISTO', 'PREPARANDO', 'PENDIENTE']) }));
  if (
    (ruta.includes('/reabrir') ||
      ruta.includes('/entregada') ||
      ruta.includes('/alergia') ||
      ruta.includes('/marchar')) &&
    (limpio || r.si(0.5))
  )
    return Buffer.from('{}');
  if (ruta.includes('/prioridad') && (limpio || r.si(0.5)))
    return Buffer.from(
      JSON.stringify({
        prioridad: limpio || r.si(0.5) ? r.elegir([0, 1]) : r.elegir([2, -1, '1', null, 1.5]),
      }),
    );
  if (ruta.includes('/latido') && (limpio || r.si(0.5))) {
    const bien = limpio || r.si(0.5);
    return Buffer.from(
      JSON.stringify({
        pantalla: bien ? 'tableta-000001' : r.elegir(['x', '../../etc', 'a'.repeat(65)]),
        version: bien ? '1.0.0' : r.elegir(['', 'v'.repeat(41)]),
        marcas_sin_enviar: bien ? 0 : r.elegir([3, -1, 1.5, 1e12]),
        sonido: bien ? true : r.elegir([false, 'no']),
      }),
    );
  }
  // Values 0 to 6 pick one fixed body each; 7, 8 and 9 all reach `default`, so three in ten are
  // generated JSON.
  switch (r.entero(0, 9)) {
    case 0:
      return Buffer.alloc(0);
    case 1:
      return Buffer.from('{"estado": "LISTO"');
    case 2:
      // A body of a little over 70 KiB; the run later requires that a 413 was seen.
      return Buffer.from(`{"a":"${'x'.repeat(70 * 1024)}"}`);
    case 3:
      return Buffer.from('['.repeat(5000) + ']'.repeat(5000));
    case 4:
      // Written as text because `JSON.parse` makes `__proto__` an ordinary key, whereas assigning
      // it on an object sets the prototype and `JSON.stringify` would leave it out.
      return Buffer.from('{"__proto__": {"rol": "restaurante_cocina"}, "estado": "LISTO"}');
    case 5:
      return Buffer.from([0xff, 0xfe, 0x00, 0x7b, 0x22]);
    case 6:
      return Buffer.from('estado=LISTO');
    default:
      return Buffer.from(JSON.stringify(jsonBody(r, 'estado')));
  }
}

/** A request: a third of them well formed (so that many get through), the rest mutated. */
function generateCase(r: RandomSource, tokens: Record<Rol, string | undefined>): Case {
  const limpio = r.si(0.3);
  // False throughout a clean case, where `&&` stops before a number is drawn. The real rate is
  // therefore 0.7 * p: a mutation at 0.5 touches about 35% of all cases.
  const mutar = (p: number) => !limpio && r.si(p);
  const cocina = r.si(0.45);
  let ruta = cocina ? r.elegir(RUTAS_COCINA) : r.elegir(RUTAS_ABIERTAS);
  // Replacer functions run only when their placeholder is present, so a path without it draws
  // nothing. They also keep a `$` in a value from being read as a replacement pattern. `{t}` takes
  // an odd path even in a clean case.
  ruta = ruta
    .replace('{id}', () => (mutar(0.5) ? r.elegir(IDS) : String(r.entero(1, 8))))
    .replace('{v}', () => (mutar(0.7) ? r.elegir(VERSIONES) : '1.0.0'))
    .replace('{t}', () => r.elegir(TRAVESIAS));
  if (mutar(cocina ? 0.5 : 0.3)) ruta = r.elegir(VARIANTES)(ruta, r);
  if (mutar(0.02)) ruta += 'a'.repeat(r.entero(1000, 20_000));

  // Decided on the finished path, after any variant. An upper-cased path no longer matches and so
  // goes out as a GET unless the method is mutated too.
  const escribe =
    ruta.startsWith('/api/login') ||
    ruta.includes('/estado') ||
    ruta.includes('/reabrir') ||
    ruta.includes('/alergia') ||
    ruta.includes('/entregada') ||
    ruta.includes('/latido') ||
    ruta.includes('/prioridad') ||
    ruta.includes('/marchar');
  const metodo = mutar(0.5) ? r.elegir(METODOS) : escribe ? 'POST' : 'GET';
  // The two roles without kitchen access appear twice. Seven draws in nine therefore carry no
  // kitchen token, which feeds the `cocinaAjena` count that the run demands.
  const rol = r.elegir<Rol>([
    'cocina',
    'restaurante',
    'usuario',
    'vendedor',
    'revocada',
    'falsa',
    'ninguna',
    'usuario',
    'vendedor',
  ]);
  const token = tokens[rol];

  const lineas = [`${metodo} ${ruta} ${mutar(0.05) ? 'HTTP/1.0' : 'HTTP/1.1'}`];
  if (!mutar(0.05))
    lineas.push(`Host: ${mutar(0.1) ? r.elegir(['', 'x'.repeat(300), 'a b']) : '127.0.0.1'}`);
  if (token !== undefined) {
    const forma = mutar(0.4) ? r.elegir(FORMAS_TOKEN) : (t: string) => `Bearer ${t}`;
    lineas.push(`Authorization: ${forma(token)}`);
  }
  // A POST normally has a body and loses it one time in ten when mutated; other methods gain one
  // only by mutation.
  const conCuerpo = metodo === 'POST' ? !mutar(0.1) : mutar(0.3);
  const bytes = conCuerpo ? randomBody(r, ruta, limpio) : Buffer.alloc(0);
  if (conCuerpo || mutar(0.1)) {
    const tipo = mutar(0.3) ? r.elegir(TIPOS) : 'application/json';
    if (tipo) lineas.push(`Content-Type: ${tipo}`);
  }
  let crudo: Buffer = bytes;
  if (conCuerpo) {
    // 9 stands for the honest Content-Length in the last branch. Values 0 to 5 are the other
    // framings: 0 is proper chunked coding, the rest are contradictory or malformed.
    const forma = mutar(0.4) ? r.entero(0, 5) : 9;
    if (forma === 0) {
      lineas.push('Transfer-Encoding: chunked');
      crudo = Buffer.concat([
        Buffer.from(`${bytes.length.toString(16)}\r\n`),
        bytes,
        Buffer.from('\r\n0\r\n\r\n'),
      ]);
    } else if (forma === 1) {
      // Declares chunks and a length together, while the body goes out without any chunk coding.
      lineas.push('Transfer-Encoding: chunked', `Content-Length: ${bytes.length}`);
    } else if (forma === 2) {
      lineas.push('Transfer-Encoding: chunked');
      crudo = Buffer.concat([Buffer.from('zz\r\n'), bytes, Buffer.from('\r\n0\r\n\r\n')]);
    } else if (forma === 3) {
      // Declares 1 to 5 bytes fewer than are sent, so the tail arrives as if it began another
      // request. `Math.max` keeps the length of a short body from going negative.
      lineas.push(`Content-Length: ${Math.max(0, bytes.length - r.entero(1, 5))}`);
    } else if (forma === 4) {
      lineas.push(`Content-Length: ${bytes.length}`, `Content-Length: ${bytes.length + 1}`);
    } else if (forma === 5) {
      lineas.push('Content-Length: -1');
    } else {
      lineas.push(`Content-Length: ${bytes.length}`);
    }
  }
  const extras = [
    'Range: bytes=0-10',
    'Range: bytes=5-',
    'Range: bytes=-3',
    'Range: bytes=999999999-',
    'Range: bytes=abc',
    'Range: bytes=0-1,3-4,0-1',
    // Twice: a 304 needs it on a file of the build, which few cases are.
    'If-None-Match: *',
    'If-None-Match: *',
    'If-Modified-Since: ayer',
    'Accept-Encoding: gzip, br',
    'Accept: text/event-stream',
    'X-Forwarded-For: 10.0.0.1',
    'Expect: 100-continue',
    'Cookie: token=x',
    'Origin: http://otro',
    `X-Relleno: ${'r'.repeat(20_000)}`,
    'Mal Nombre: x',
    'X-Ctl: a\u0001b',
    'Connection: keep-alive, Upgrade',
    'Upgrade: websocket',
  ];
  // At most two extra headers, each added in 40% of the tries of a mutated case.
  for (let i = r.entero(0, 2); i > 0; i--) if (mutar(0.4)) lineas.push(r.elegir(extras));
  // Closing lets `sendCase` recognise the end of a reply that has neither a length nor chunks. A
  // Connection header drawn from `extras` is left as the only one.
  if (!lineas.some((l) => /^Connection:/i.test(l)) && !mutar(0.1)) lineas.push('Connection: close');
  return {
    metodo,
    ruta,
    rol,
    bytes: Buffer.concat([Buffer.from(lineas.join('\r\n') + '\r\n\r\n', 'latin1'), crudo]),
  };
}

/**
 * Sends the bytes on a new connection and reads the first final reply: by its Content-Length,
 * its chunks, or until the service closes. An event stream is cut off after its head.
 */
function sendCase(puerto: number, caso: Case): Promise<ReadReply | undefined> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(puerto, '127.0.0.1');
    let recibido = Buffer.alloc(0);
    // Data, close and the timer can each try to finish, and destroying the socket causes a close
    // of its own; the first result stands.
    let hecho = false;
    const terminar = (l: ReadReply | undefined) => {
      if (hecho) return;
      hecho = true;
      clearTimeout(limite);
      socket.destroy();
      resolve(l);
    };
    // A service that neither replies nor closes gives `undefined` after 10 seconds, which the run
    // reports as "no reply".
    const limite = setTimeout(() => terminar(undefined), 10_000);
    // Parses again from the first byte whenever data arrives, so no parser state is kept between
    // calls. Returning without `terminar` means waiting for more; `cerrado` says that no more will
    // come, so whatever is there must do.
    const intentar = (cerrado: boolean) => {
      let inicio = 0;
      for (;;) {
        const fin = recibido.indexOf('\r\n\r\n', inicio);
        if (fin < 0) return cerrado ? terminar(undefined) : undefined;
        const cabeza = recibido.subarray(inicio, fin).toString('latin1').split('\r\n');
        const estado = Number(/^HTTP\/1\.[01] (\d{3})/.exec(cabeza[0])?.[1] ?? 0);
        const cabeceras: Record<string, string> = {};
        for (const l of cabeza.slice(1)) {
          const i = l.indexOf(':');
          cabeceras[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim();
        }
        const resto = recibido.subarray(fin + 4);
        // An interim reply, such as the 100 that `Expect: 100-continue` can bring, is skipped, and
        // parsing goes on after its blank line.
        if (estado >= 100 && estado < 200) {
          inicio = fin + 4;
          continue;
        }
        // These replies have no body even when they declare a length, so waiting for one would
        // last until the close or the time limit.
        const sinCuerpo = caso.metodo === 'HEAD' || estado === 204 || estado === 304;
        if (sinCuerpo || /text\/event-stream/.test(cabeceras['content-type'] ?? ''))
          return terminar({ estado, cabeceras, cuerpo: Buffer.alloc(0) });
        if (cabeceras['content-length'] !== undefined) {
          const n = Number(cabeceras['content-length']);
          if (resto.length >= n)
            return terminar({ estado, cabeceras, cuerpo: resto.subarray(0, n) });
        } else if (/chunked/i.test(cabeceras['transfer-encoding'] ?? '')) {
          const trozos: Buffer[] = [];
          let p = 0;
          // A chunk is its size in hex, CRLF, the data and CRLF. For `5\r\nhola.\r\n0\r\n\r\n`,
          // `eol` is 1 and n is 5, the data is bytes 3 to 7, and `p` moves to 10, where the 0 ends
          // the body.
          for (;;) {
            const eol = resto.indexOf('\r\n', p);
            if (eol < 0) break;
            const n = parseInt(resto.subarray(p, eol).toString('latin1'), 16);
            if (n === 0) return terminar({ estado, cabeceras, cuerpo: Buffer.concat(trozos) });
            // A chunk that has not fully arrived ends this pass; the next data starts the parse
            // over.
            if (resto.length < eol + 2 + n + 2) break;
            trozos.push(resto.subarray(eol + 2, eol + 2 + n));
            p = eol + 2 + n + 2;
          }
        } else if (cerrado) {
          return terminar({ estado, cabeceras, cuerpo: resto });
        }
        // After a close, a body cut short is still returned, so its status and content are checked
        // like any other.
        return cerrado ? terminar({ estado, cabeceras, cuerpo: resto }) : undefined;
      }
    };
    socket.on('data', (d: Buffer) => {
      recibido = Buffer.concat([recibido, d]);
      intentar(false);
    });
    socket.on('close', () => intentar(true));
    // The service may refuse and close while bytes are still being sent, which can surface as a
    // reset. What had arrived by then is still read as the reply; other errors reject.
    socket.on('error', (e: NodeJS.ErrnoException) =>
      e.code === 'ECONNRESET' || e.code === 'EPIPE' ? intentar(true) : reject(e),
    );
    socket.write(caso.bytes);
  });
}

/** Everything the database holds, as one text: equal texts, equal state. */
function estadoBase(s: TestService): string {
  const db = s.servidor.korvel.db;
  // Only the tables named here are compared, so a new one has to be added before a change to it is
  // noticed. Ordering by the first column keeps the text from depending on the order in which rows
  // are returned.
  return ['usuarios', 'sesiones', 'islas', 'productos', 'comandas', 'lineas', 'ajustes']
    .map((t) =>
      JSON.stringify(db.prepare(`SELECT * FROM ${t} ORDER BY 1`).raw().all(), (_k, v: unknown) =>
        Buffer.isBuffer(v) ? v.toString('hex') : v,
      ),
    )
    .join('\n');
}

/**
 * Lists names, and for files also size and content, so that comparing two lists shows anything
 * created, removed or altered under `dir`.
 */
function tree(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .sort()
    .map((f) => {
      const ruta = path.join(dir, f);
      const st = fs.statSync(ruta);
      return st.isFile() ? `${f} ${st.size} ${fs.readFileSync(ruta).toString('hex')}` : f;
    });
}

/** A Spanish sentence, not one of the framework's English ones. */
function isSpanish(texto: unknown): boolean {
  // "Espera 1 segundo y vuelve a intentarlo." passes through its capital, its full stop and the
  // word "y". "Route not found" fails for lack of a full stop. The word "error" is rejected too,
  // so a Spanish message that uses it does not pass.
  return (
    typeof texto === 'string' &&
    /^[A-ZÁÉÍÓÚÑ¿¡].*\.$/.test(texto) &&
    (/[áéíóúñ¿¡]/i.test(texto) ||
      /\b(la|el|los|las|de|del|no|en|tu|es|un|una|se|ya|para|por|con|sin|que|y|a)\b/i.test(
        texto,
      )) &&
    !/\b(the|is|not|found|route|must|invalid|request|error)\b/i.test(texto)
  );
}

/**
 * Requires the quotes and the colon, so such a word in plain text is not taken for kitchen data.
 */
const KEYS_COCINA = /"(lineas|islas|impresora_ip|comandas?|mediana_min)"\s*:/;

describe('fuzzed requests', () => {
  let raiz: string;
  let s: TestService;
  const tokens: Record<Rol, string | undefined> = {
    cocina: undefined,
    restaurante: undefined,
    usuario: undefined,
    vendedor: undefined,
    revocada: undefined,
    falsa: 'a'.repeat(43),
    ninguna: undefined,
  };

  beforeAll(async () => {
    raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-fuzz-'));
    const dist = path.join(raiz, 'dist');
    const paquetes = path.join(raiz, 'paquetes');
    fs.mkdirSync(path.join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.mkdirSync(paquetes);
    // Lies in the parent of both `dist` and `paquetes`, so one `..` from either folder reaches it.
    fs.writeFileSync(path.join(raiz, 'secreto.txt'), FUERA);
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><html lang="es"><head><title>Korvel</title></head><body><div id="root"></div></body></html>',
    );
    fs.writeFileSync(
      path.join(dist, '_expo', 'static', 'js', 'web', 'entry-0123456789abcdef.js'),
      'void 0;',
    );
    fs.writeFileSync(path.join(dist, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    fs.writeFileSync(path.join(dist, '.oculto'), OCULTA);
    fs.writeFileSync(path.join(paquetes, 'k.apk'), 'paquete');
    // The indentation matters: it puts a space after the colon, which the manifest mark in
    // `PROHIBIDOS` has too. Compact JSON that repeats the same `app` field does not match that
    // mark.
    fs.writeFileSync(
      path.join(paquetes, 'k.apk.json'),
      JSON.stringify(
        { app: 'restaurante_cocina', version: '2.0.0', nombre: 'Korvel Cocina' },
        null,
        2,
      ),
    );
    fs.writeFileSync(path.join(paquetes, 'suelto.apk'), SUELTO);
    fs.writeFileSync(path.join(paquetes, '.k.apk.1.tmp'), A_MEDIAS);
    // The service sees one instant for the whole run, so its answers do not depend on how fast the
    // machine works through the cases.
    const reloj = Date.now();
    s = await startService({ distDir: dist, paquetesDir: paquetes, ahora: () => reloj });
    for (const rol of ['cocina', 'restaurante', 'usuario', 'vendedor'] as const)
      tokens[rol] = await ingresar(s, DEMO[rol]);
    // A second session of the same account, so deleting it leaves `tokens.cocina` working. The row
    // is found by hash because the table is keyed on `token_hash`, not on the token.
    tokens.revocada = await ingresar(s, DEMO.cocina);
    s.servidor.korvel.db
      .prepare('DELETE FROM sesiones WHERE token_hash = ?')
      .run(hashToken(tokens.revocada));
  });
  afterAll(async () => {
    await s.cerrar();
    fs.rmSync(raiz, { recursive: true, force: true });
  });

  it(
    `holds for ${PEDIDOS} requests from seed ${SEMILLA}`,
    async () => {
      const r = randomSource(SEMILLA);
      const antesArbol = tree(raiz);
      const fallos: string[] = [];
      // Counts what the run actually reached; without these, a generator that produced nothing but
      // refusals would pass unnoticed.
      const vistos = {
        exitos: 0,
        cambios: 0,
        rechazos: 0,
        cocinaAjena: 0,
        travesias: 0,
        estados: new Set<number>(),
      };
      const inicio = Date.now();
      let n = 0;
      for (; n < PEDIDOS && Date.now() - inicio < PLAZO_MS; n++) {
        const caso = generateCase(r, tokens);
        // Taken right before sending. Cases run strictly one at a time, so a difference afterwards
        // belongs to this case.
        const antes = estadoBase(s);
        const leida = await sendCase(s.puerto, caso);
        const donde = `#${n} ${caso.metodo} ${caso.ruta.slice(0, 120)} (${caso.rol})`;
        const fallo = (que: string) => fallos.push(`${donde}: ${que}`);
        if (!leida || leida.estado === 0) {
          fallo('no reply');
          continue;
        }
        const { estado, cabeceras, cuerpo: c } = leida;
        vistos.estados.add(estado);
        if (estado >= 500) fallo(`status ${estado}: ${c.toString('utf8').slice(0, 200)}`);
        if (estado >= 400) {
          vistos.rechazos++;
          // HEAD refusals are checked for their type as well, but have no body in which to look
          // for the message.
          if (!/^application\/json/.test(cabeceras['content-type'] ?? ''))
            fallo(`refusal ${estado} of type ${cabeceras['content-type']}`);
          else if (caso.metodo !== 'HEAD') {
            let json: any;
            try {
              json = JSON.parse(c.toString('utf8'));
            } catch {
              json = undefined;
            }
            if (!isSpanish(json?.error))
              fallo(
                `refusal ${estado} without a Spanish "error": ${c.toString('utf8').slice(0, 200)}`,
              );
          }
          if (estadoBase(s) !== antes) fallo(`refusal ${estado} changed the database`);
        } else {
          vistos.exitos++;
          if (estadoBase(s) !== antes) vistos.cambios++;
        }
        // latin1 turns each byte into one character, so binary replies can be searched for the
        // marks, which are ASCII.
        const texto = c.toString('latin1');
        for (const [marca, que] of PROHIBIDOS) if (texto.includes(marca)) fallo(`sent ${que}`);
        if (/(\.\.|%2e|%252e|%c0|\\|%5c|oculto|secreto|passwd|suelto|tmp)/i.test(caso.ruta))
          vistos.travesias++;
        if (!ROLES_COCINA.includes(caso.rol)) {
          // Matches the path as sent, so a variant such as `/api%2frest/` is not recognised. For
          // those, the keys in the body and the event-stream type reveal a kitchen reply.
          const deCocina = /^\/api\/(rest|facturacion)\//.test(caso.ruta);
          if (deCocina) vistos.cocinaAjena++;
          if (
            estado < 300 &&
            (deCocina ||
              KEYS_COCINA.test(texto) ||
              /event-stream/.test(cabeceras['content-type'] ?? ''))
          )
            fallo(`kitchen reply ${estado} without a kitchen token`);
        }
        // Twenty failures are enough to report; one broken property would otherwise fill the list
        // with thousands.
        if (fallos.length >= 20) break;
      }
      expect(fallos).toEqual([]);
      expect(tree(raiz)).toEqual(antesArbol);
      // The run reached every kind of case it is meant to.
      expect(n).toBeGreaterThan(Math.min(PEDIDOS, 1000) - 1);
      // With the default 3000 requests these ask for more than 150 successes, 750 refusals, 300
      // foreign kitchen requests and 150 odd paths. The floor for `cambios` and the status list
      // below do not scale, so a very short run can fail them.
      expect(vistos.exitos).toBeGreaterThan(n / 20);
      expect(vistos.cambios).toBeGreaterThan(10);
      expect(vistos.rechazos).toBeGreaterThan(n / 4);
      expect(vistos.cocinaAjena).toBeGreaterThan(n / 10);
      expect(vistos.travesias).toBeGreaterThan(n / 20);
      for (const e of [200, 204, 206, 304, 400, 401, 403, 404, 405, 413, 415, 431])
        expect([...vistos.estados]).toContain(e);
      // Still answering as before.
      const panel = await sendCase(s.puerto, {
        metodo: 'GET',
        ruta: '/api/rest/panel',
        rol: 'cocina',
        bytes: Buffer.from(
          `GET /api/rest/panel HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${tokens.cocina}\r\nConnection: close\r\n\r\n`,
        ),
      });
      expect(panel?.estado).toBe(200);
    },
    PLAZO_MS + 30_000,
  );
});
