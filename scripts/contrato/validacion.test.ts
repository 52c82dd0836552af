/**
 * @jest-environment node
 *
 * The reference service's replies, on every route of its document, success and refusal, held to
 * the document with a JSON Schema validator: a status the document does not declare, a missing
 * declared header, a body its schema refuses, each fails here, so document and service cannot
 * drift apart. Every operation must be met with a success and at least one refusal.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { PROJECT_ROOT } from '../../server/app';
import { crearComanda, crearLinea } from '../../server/dominio/cocina';
import { publicarPaquete } from '../../server/dominio/paquetes';
import {
  DEMO,
  ingresar,
  sendRequest,
  startService,
  type TestReply,
  type TestRequest,
  type TestService,
} from '../../server/servidor_prueba';
import { ValidadorContrato, type Documento } from './validador';

/**
 * Runs real services on local ports, sends them requests and holds their replies to the document.
 * In the first group one service is shared: beforeAll seeds a comanda with two lines and a
 * package, and later tests build on the states earlier ones leave, so they must run together and
 * in order. Most replies pass through comprobar, which checks status and schema and then credits
 * the operation in vistas; the group's last test reads that map to find operations not exercised.
 * The second group starts a service per test, with tight limits or extensions off, and adds
 * nothing to vistas.
 */
const doc = JSON.parse(
  fs.readFileSync(path.join(PROJECT_ROOT, 'docs', 'contrato.openapi.json'), 'utf8'),
) as Documento;
const validador = new ValidadorContrato(doc);

/** Operations met, by operationId: with a success, with a refusal. */
const vistas = new Map<string, { exito: boolean; rechazo: boolean }>();

/**
 * Maps a concrete path back to its template and credits the operation found there. A 200 on
 * /api/rest/kds/1 and a later 404 on /api/rest/kds/999999 end in the same entry, one setting exito
 * and the other rechazo.
 */
function anotar(metodo: string, ruta: string, estado: number): void {
  const plantilla = validador.plantilla(ruta);
  const op = plantilla ? doc.paths[plantilla][metodo.toLowerCase()] : undefined;
  // A path outside the document, or a method its template does not declare, has no operation to
  // credit, so a 405 for such a method does not count as a refusal of another operation.
  if (!op?.operationId) return;
  const v = vistas.get(op.operationId) ?? { exito: false, rechazo: false };
  // The limit is 400, so a 304 counts as a success.
  if (estado < 400) v.exito = true;
  else v.rechazo = true;
  vistas.set(op.operationId, v);
}

async function comprobar(
  s: Pick<TestService, 'puerto'>,
  metodo: string,
  ruta: string,
  esperado: number,
  p: TestRequest = {},
): Promise<TestReply> {
  const r = await sendRequest(s, metodo, ruta, p);
  // The status is compared first, with the route beside it, so a failure names the request that
  // caused it; the document is consulted only once the status is the expected one.
  expect({ ruta: `${metodo} ${ruta}`, estado: r.estado }).toEqual({
    ruta: `${metodo} ${ruta}`,
    estado: esperado,
  });
  expect(validador.validar({ metodo, ruta, ...r })).toEqual([]);
  // Reached only when both expectations hold, so a reply that breaks the document is never
  // credited.
  anotar(metodo, ruta, r.estado);
  return r;
}

/** Bytes straight on a socket, for what never becomes a request: the first reply on it. */
function crudo(puerto: number, texto: string): Promise<TestReply> {
  // Collects whatever arrives and tries to read a whole reply from it after each chunk. terminar
  // returns false while the reply is incomplete and true once it has resolved the promise.
  return new Promise((resolve, reject) => {
    const socket = net.connect(puerto, '127.0.0.1', () => socket.write(texto));
    let recibido = Buffer.alloc(0);
    const terminar = () => {
      const todo = recibido.toString('utf8');
      const fin = todo.indexOf('\r\n\r\n');
      if (fin < 0) return false;
      const [linea, ...lineas] = todo.slice(0, fin).split('\r\n');
      const cabeceras: Record<string, string> = {};
      for (const l of lineas) {
        // Only the first colon separates name from value, so a value with colons of its own stays
        // whole. Names are lowercased, so the content-length lookup below works whatever case the
        // service wrote.
        const i = l.indexOf(':');
        cabeceras[l.slice(0, i).toLowerCase()] = l.slice(i + 1).trim();
      }
      const cuerpo = todo.slice(fin + 4);
      // Content-Length counts bytes, not characters: "ó" is one character and two bytes. Without
      // that header the length is taken as 0 and the reply is complete as soon as its head is.
      if (Buffer.byteLength(cuerpo) < Number(cabeceras['content-length'] ?? 0)) return false;
      socket.destroy();
      // From "HTTP/1.1 400 Bad Request" the second word gives 400.
      const estado = Number(linea.split(' ')[1]);
      resolve({ estado, cabeceras, cuerpo: Buffer.from(cuerpo), texto: cuerpo, json: undefined });
      return true;
    };
    socket.on('data', (t) => {
      recibido = Buffer.concat([recibido, t]);
      terminar();
    });
    socket.on('error', reject);
    // This also fires after terminar destroys the socket. It then reads the same reply again and
    // resolves a second time, which has no effect on a settled promise; only a close without a
    // full reply rejects.
    socket.on('close', () => {
      if (!terminar()) reject(new Error('conexión cerrada sin respuesta'));
    });
  });
}

/** An event stream's head and its first frame; then the stream is closed. */
function abrirFlujo(
  s: Pick<TestService, 'puerto'>,
  ruta: string,
  token: string,
): Promise<{ estado: number; cabeceras: http.IncomingHttpHeaders; primero: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port: s.puerto,
        path: ruta,
        headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
        agent: false,
      },
      (res) => {
        let texto = '';
        res.setEncoding('utf8');
        res.on('data', (t: string) => {
          texto += t;
          // A blank line ends a frame, and a frame can come split over several chunks, so the text
          // is gathered until one is seen.
          if (!texto.includes('\n\n')) return;
          resolve({ estado: res.statusCode ?? 0, cabeceras: res.headers, primero: texto });
          // The stream would stay open otherwise, so the client ends it as soon as it has its
          // frame.
          req.destroy();
        });
        // A reply that ends with no blank line, such as a refusal's body, still resolves with its
        // status, so the caller's expectation fails instead of the test hanging.
        res.on('end', () =>
          resolve({ estado: res.statusCode ?? 0, cabeceras: res.headers, primero: texto }),
        );
      },
    );
    req.on('error', reject);
  });
}

describe('the reference service against its document', () => {
  let s: TestService;
  let token: string;
  let linea: number;
  let otra: number;
  let comanda: number;
  const ahora = Date.UTC(2027, 0, 3, 11, 0, 0);

  beforeAll(async () => {
    // The clock always gives the same instant, so times do not drift between tests. The sign-in
    // test counts on libres: 2 for its sequence of 401, 401 and then 429.
    s = await startService({ ahora: () => ahora, freno: { libres: 2, esperaBaseMs: 60_000 } });
    const db = s.servidor.korvel.db;
    comanda = crearComanda(db, { mesaNombre: 'Mesa 4', tipoServicio: 'MESA', creadaEn: ahora });
    const productos = db
      .prepare('SELECT idproducto FROM productos WHERE idisla = 1 LIMIT 2')
      .all() as { idproducto: number }[];
    // Both lines belong to the same comanda and were ordered 12 × 60,000 = 720,000 ms, or 12
    // minutes, before the fixed clock. Island 1 needs at least two products, or otra would be left
    // undefined.
    [linea, otra] = productos.map((p) =>
      crearLinea(db, {
        idcomanda: comanda,
        idproducto: p.idproducto,
        cantidad: 2,
        nota: null,
        pedidoEn: ahora - 12 * 60_000,
        minutosDecimales: false,
      }),
    );
    token = await ingresar(s);
    // The download test relies on these values: 9.0.0 is newer than the 1.0.0 it asks about, and
    // the 4,096 bytes decide which ranges can be served.
    await publicarPaquete(s.paquetesDir, {
      app: 'restaurante_cocina',
      version: '9.0.0',
      nombre: 'Korvel Cocina',
      archivo: 'k-9.apk',
      bytes: Buffer.alloc(4096, 7),
    });
  });
  afterAll(() => s.cerrar());

  it('sign-in: accepted, and each refusal', async () => {
    await comprobar(s, 'POST', '/api/login', 200, { json: DEMO.cocina });
    await comprobar(s, 'POST', '/api/login', 400, { json: { email: 'x@y.z' } });
    // The body has the right shape, so its size alone is what earns the 413.
    await comprobar(s, 'POST', '/api/login', 413, {
      json: { email: 'x@y.z', password: 'p'.repeat(70_000) },
    });
    await comprobar(s, 'POST', '/api/login', 415, {
      crudo: '<a/>',
      cabeceras: { 'content-type': 'application/xml' },
    });
    await comprobar(s, 'GET', '/api/login', 405);
    const mal = { email: 'restaurante@korvel.demo', password: 'no es esta' };
    // The same wrong credentials three times: two attempts get 401 and the third 429. An extra
    // failed attempt for this account placed before them would shift the sequence.
    await comprobar(s, 'POST', '/api/login', 401, { json: mal });
    await comprobar(s, 'POST', '/api/login', 401, { json: mal });
    await comprobar(s, 'POST', '/api/login', 429, { json: mal });
  });

  it('a role this app refuses is a reply the document marks as not for it', async () => {
    // Sent without comprobar because the validator is expected to complain: the status is a valid
    // 200, but the role in the body is not among the values the document allows.
    const r = await sendRequest(s, 'POST', '/api/login', { json: DEMO.usuario });
    expect(r.estado).toBe(200);
    const fallos = validador.validar({ metodo: 'POST', ruta: '/api/login', ...r });
    expect(fallos.join('\n')).toMatch(/\/perfil\/rol must be equal to one of the allowed values/);
  });

  it('the kitchen: panel, island, state, printer', async () => {
    const sin = await comprobar(s, 'GET', '/api/rest/panel', 401);
    expect(sin.cabeceras['www-authenticate']).toBe('Bearer');
    await comprobar(s, 'GET', '/api/rest/panel', 401, { token: 'no-vale' });
    // This token is valid but belongs to another role's account, which separates the 403 from the
    // 401 of an unknown token.
    const ajeno = await ingresar(s, DEMO.vendedor);
    await comprobar(s, 'GET', '/api/rest/panel', 403, { token: ajeno });
    await comprobar(s, 'GET', '/api/rest/panel', 200, { token });
    await comprobar(s, 'DELETE', '/api/rest/panel', 405, { token });

    // The reply is kept for its ETag; sending it back in If-None-Match while nothing has changed
    // must give 304.
    const isla = await comprobar(s, 'GET', '/api/rest/kds/1', 200, { token });
    await comprobar(s, 'GET', '/api/rest/kds/1', 304, {
      token,
      cabeceras: { 'if-none-match': String(isla.cabeceras.etag) },
    });
    await comprobar(s, 'GET', '/api/rest/kds/abc', 400, { token });
    await comprobar(s, 'GET', '/api/rest/kds/999999', 404, { token });

    const estado = `/api/rest/item/${linea}/estado`;
    await comprobar(s, 'POST', estado, 200, { token, json: { estado: 'PREPARANDO' } });
    // Repeating the state the line already has is accepted, so a screen that sends a mark twice
    // gets 200 again.
    await comprobar(s, 'POST', estado, 200, { token, json: { estado: 'PREPARANDO' } });
    await comprobar(s, 'POST', estado, 400, { token, json: { estado: 'COCIDO' } });
    await comprobar(s, 'POST', estado, 415, {
      token,
      crudo: '<a/>',
      cabeceras: { 'content-type': 'application/xml' },
    });
    await comprobar(s, 'POST', estado, 413, {
      token,
      json: { estado: 'LISTO', relleno: 'x'.repeat(70_000) },
    });
    await comprobar(s, 'POST', '/api/rest/item/999999/estado', 404, {
      token,
      json: { estado: 'LISTO' },
    });
    // Order matters: LISTO must come before the next request, which is refused with 409 for going
    // back to PREPARANDO. The line also stays LISTO for the recall in the next test.
    await comprobar(s, 'POST', estado, 200, { token, json: { estado: 'LISTO' } });
    await comprobar(s, 'POST', estado, 409, { token, json: { estado: 'PREPARANDO' } });

    await comprobar(s, 'GET', '/api/facturacion/impresora', 200, { token });
    await comprobar(s, 'GET', '/api/facturacion/impresora', 401);
  });

  it('the extensions: figures, recall, pass', async () => {
    await comprobar(s, 'GET', '/api/rest/kds/1/rendimiento', 200, { token });
    await comprobar(s, 'GET', '/api/rest/kds/999999/rendimiento', 404, { token });

    await comprobar(s, 'GET', '/api/rest/kds/1/listos', 200, { token });
    await comprobar(s, 'GET', '/api/rest/kds/999999/listos', 404, { token });
    // otra has not been marked LISTO yet, so there is nothing to reopen and the reply is 409.
    // linea was left LISTO by the previous test, so its recall succeeds.
    await comprobar(s, 'POST', `/api/rest/item/${otra}/reabrir`, 409, { token, json: {} });
    await comprobar(s, 'POST', `/api/rest/item/${linea}/reabrir`, 200, { token, json: {} });
    await comprobar(s, 'POST', '/api/rest/item/999999/reabrir', 404, { token, json: {} });

    const pase = await comprobar(s, 'GET', '/api/rest/pase', 200, { token });
    await comprobar(s, 'GET', '/api/rest/pase', 304, {
      token,
      cabeceras: { 'if-none-match': String(pase.cabeceras.etag) },
    });
    await comprobar(s, 'GET', '/api/rest/pase', 401);
    const entregada = `/api/rest/comanda/${comanda}/entregada`;
    // After the recall neither line is LISTO, so delivery is refused. The loop below marks both,
    // otra straight from its first state, and the same request then gets 200.
    await comprobar(s, 'POST', entregada, 409, { token, json: {} });
    for (const l of [linea, otra])
      await comprobar(s, 'POST', `/api/rest/item/${l}/estado`, 200, {
        token,
        json: { estado: 'LISTO' },
      });
    await comprobar(s, 'POST', entregada, 200, { token, json: {} });
    await comprobar(s, 'POST', '/api/rest/comanda/999999/entregada', 404, { token, json: {} });
    await comprobar(s, 'PUT', entregada, 405, { token, json: {} });
  });

  it('the allergens\' "Visto"', async () => {
    const isla = await comprobar(s, 'GET', '/api/rest/kds/2', 200, { token });
    const lineas = isla.json.lineas as { iddetalle: number; alergenos?: unknown }[];
    // The seeded data of island 2 must hold a line with allergens and another without the field;
    // if either is absent the test throws here.
    const con = lineas.find((l) => Array.isArray(l.alergenos))!.iddetalle;
    const sin = lineas.find((l) => l.alergenos === undefined)!.iddetalle;
    await comprobar(s, 'POST', `/api/rest/item/${con}/alergia`, 200, { token, json: {} });
    // A second "Visto" on the same line is accepted like the first, while a line without allergens
    // gets 409.
    await comprobar(s, 'POST', `/api/rest/item/${con}/alergia`, 200, { token, json: {} });
    await comprobar(s, 'POST', `/api/rest/item/${sin}/alergia`, 409, { token, json: {} });
    await comprobar(s, 'POST', '/api/rest/item/999999/alergia', 404, { token, json: {} });
    await comprobar(s, 'POST', `/api/rest/item/${con}/alergia`, 401, { json: {} });
  });

  it('the timing: priority, a held course marched, and the lines not due yet', async () => {
    const db = s.servidor.korvel.db;
    const idproducto = (
      db.prepare('SELECT idproducto FROM productos WHERE idisla = 1 LIMIT 1').get() as {
        idproducto: number;
      }
    ).idproducto;
    const conCursos = crearComanda(db, {
      mesaNombre: 'Mesa 9',
      tipoServicio: 'MESA',
      creadaEn: ahora,
    });
    // Two courses on one comanda give the service something to hold back: the second waits while
    // the first is cooked.
    for (const curso of [1, 2])
      crearLinea(db, {
        idcomanda: conCursos,
        idproducto,
        cantidad: 1,
        nota: null,
        pedidoEn: ahora,
        minutosDecimales: false,
        curso,
      });
    // Both reads come before the marchar request, so the document is held to replies given while
    // the second course still waits.
    await comprobar(s, 'GET', '/api/rest/kds/1?con_espera=1', 200, { token });
    await comprobar(s, 'GET', '/api/rest/pase', 200, { token });
    const prioridad = `/api/rest/comanda/${conCursos}/prioridad`;
    await comprobar(s, 'POST', prioridad, 200, { token, json: { prioridad: 1 } });
    await comprobar(s, 'POST', prioridad, 400, { token, json: { prioridad: 2 } });
    await comprobar(s, 'POST', '/api/rest/comanda/999999/prioridad', 404, {
      token,
      json: { prioridad: 0 },
    });
    const marchar = `/api/rest/comanda/${conCursos}/marchar`;
    await comprobar(s, 'POST', marchar, 200, { token, json: {} });
    // The comanda from beforeAll has lines created without a curso and was delivered by an earlier
    // test, so it has no held course to march and gets 409.
    await comprobar(s, 'POST', `/api/rest/comanda/${comanda}/marchar`, 409, { token, json: {} });
    await comprobar(s, 'POST', marchar, 401, { json: {} });
    await comprobar(s, 'GET', marchar, 405, { token });
  });

  it('the screens: a heartbeat and "Pantallas"', async () => {
    // A valid heartbeat used as a base: the refused one changes only pantalla, so the 400 can come
    // from nothing else.
    const latido = {
      pantalla: 'tableta-000001',
      version: '1.0.0',
      marcas_sin_enviar: 0,
      sonido: true,
    };
    await comprobar(s, 'POST', '/api/rest/kds/1/latido', 204, { token, json: latido });
    await comprobar(s, 'POST', '/api/rest/kds/1/latido', 400, {
      token,
      json: { ...latido, pantalla: 'x' },
    });
    await comprobar(s, 'POST', '/api/rest/kds/999999/latido', 404, { token, json: latido });
    await comprobar(s, 'POST', '/api/rest/kds/1/latido', 401, { json: latido });
    await comprobar(s, 'GET', '/api/rest/pantallas', 200, { token });
    await comprobar(s, 'GET', '/api/rest/pantallas', 401);
  });

  it('the event streams: open with their first frame, and their refusals', async () => {
    for (const ruta of ['/api/rest/kds/1/eventos', '/api/rest/pase/eventos']) {
      // An accepted stream does not end by itself, so it goes through abrirFlujo instead of
      // comprobar.
      const f = await abrirFlujo(s, ruta, token);
      expect(f.estado).toBe(200);
      expect(f.primero).toBe(': abierto\n\n');
      expect(validador.validar({ metodo: 'GET', ruta, ...f, texto: '' })).toEqual([]);
      // Since comprobar was bypassed, the success is credited by hand; the 401 below supplies the
      // refusal.
      anotar('GET', ruta, f.estado);
      await comprobar(s, 'GET', ruta, 401);
    }
    await comprobar(s, 'GET', '/api/rest/kds/999999/eventos', 404, { token });
  });

  it('the version query and the package', async () => {
    await comprobar(s, 'GET', '/new/api/version.php?app=restaurante_cocina&version=1.0.0', 200);
    await comprobar(s, 'GET', '/new/api/version.php?app=restaurante_cocina&version=9.0.0', 200);
    await comprobar(s, 'GET', '/new/api/version.php?app=restaurante_cocina&version=x', 400);
    await comprobar(s, 'GET', '/new/api/version.php?app=restaurante_cocina', 400);

    const entero = await comprobar(s, 'GET', '/descargas/k-9.apk', 200);
    // Both ends of a range are included, so 0-9 asks for ten bytes. The 416 below starts at 99999,
    // well past the last byte, 4095.
    await comprobar(s, 'GET', '/descargas/k-9.apk', 206, { cabeceras: { range: 'bytes=0-9' } });
    await comprobar(s, 'GET', '/descargas/k-9.apk', 304, {
      cabeceras: { 'if-none-match': String(entero.cabeceras.etag) },
    });
    await comprobar(s, 'GET', '/descargas/k-9.apk', 416, {
      cabeceras: { range: 'bytes=99999-' },
    });
    await comprobar(s, 'GET', '/descargas/otro.apk', 404);
    await comprobar(s, 'GET', '/descargas/%20mal', 400);
    await comprobar(s, 'GET', '/api/openapi.json', 200);
    await comprobar(s, 'POST', '/api/openapi.json', 405, { json: {} });
  });

  it('refusals given before a route is reached', async () => {
    // Written on a raw socket because an HTTP client would add the Host header that HTTP/1.1
    // requires. The next request breaks the head differently, with a header line that has no
    // colon.
    const sinHost = await crudo(s.puerto, 'GET /api/rest/panel HTTP/1.1\r\n\r\n');
    expect(sinHost.estado).toBe(400);
    expect(validador.validar({ metodo: 'GET', ruta: '/api/rest/panel', ...sinHost })).toEqual([]);
    const malFormada = await crudo(
      s.puerto,
      'GET /api/rest/panel HTTP/1.1\r\nHost: x\r\nMal\r\n\r\n',
    );
    expect(malFormada.estado).toBe(400);
    expect(validador.validar({ metodo: 'GET', ruta: '/api/rest/panel', ...malFormada })).toEqual(
      [],
    );
    // The query alone is 20,000 characters, so the head passes the service's limit and gets 431.
    // The validator is given the path without it.
    const larga = await crudo(
      s.puerto,
      `GET /api/rest/kds/1?${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    );
    expect(larga.estado).toBe(431);
    expect(validador.validar({ metodo: 'GET', ruta: '/api/rest/kds/1', ...larga })).toEqual([]);
  });

  it('met every operation of the document with a success and a refusal', () => {
    const ops = Object.values(doc.paths).flatMap((p) => Object.values(p));
    // An operation without an id gets a label that vistas never holds, so it is reported as not
    // met.
    const sinVer = ops
      .map((op) => op.operationId ?? '(sin operationId)')
      .filter((id) => {
        const v = vistas.get(id);
        // Every operation needs a success; only leerDocumento is excused from needing a refusal.
        // Run alone, this test fails, because vistas is filled by the tests before it.
        return !v?.exito || (id !== 'leerDocumento' && !v.rechazo);
      });
    expect(sinVer).toEqual([]);
  });
});

describe('the reference service at its limits, against its document', () => {
  it('a request that never arrives whole: 408', async () => {
    const s = await startService({
      plazos: { solicitudMs: 300, cabecerasMs: 300, revisionMs: 50 },
    });
    try {
      // The head lacks its closing blank line, so the service keeps waiting for more until its 300
      // ms limit runs out.
      const r = await crudo(s.puerto, 'GET /api/rest/panel HTTP/1.1\r\nHost: x\r\n');
      expect(r.estado).toBe(408);
      expect(validador.validar({ metodo: 'GET', ruta: '/api/rest/panel', ...r })).toEqual([]);
    } finally {
      await s.cerrar();
    }
  });

  it('streams past their caps: 429 for one session, 503 for the service', async () => {
    const s = await startService({ eventos: { porToken: 1, total: 2 } });
    const abiertos: http.ClientRequest[] = [];
    /** A stream kept open until the test ends. */
    const mantener = (token: string) =>
      new Promise<void>((resolve, reject) => {
        // Resolves at the first data, so the stream is known to be open before the next request
        // tests a cap.
        const req = http.get(
          {
            host: '127.0.0.1',
            port: s.puerto,
            path: '/api/rest/kds/1/eventos',
            headers: { authorization: `Bearer ${token}` },
            agent: false,
          },
          (res) => res.once('data', () => resolve()),
        );
        req.on('error', reject);
        abiertos.push(req);
      });
    try {
      const ruta = '/api/rest/kds/1/eventos';
      const token = await ingresar(s);
      await mantener(token);
      // The session already has its one stream, so a second is refused while the service still has
      // room for another: 1 open of 2.
      const r429 = await sendRequest(s, 'GET', ruta, { token });
      expect(r429.estado).toBe(429);
      expect(validador.validar({ metodo: 'GET', ruta, ...r429 })).toEqual([]);
      // A stream from a second session brings the total to 2 of 2. The third session has none of
      // its own, so its refusal comes from the service's cap: 503, not 429.
      await mantener(await ingresar(s));
      const r503 = await sendRequest(s, 'GET', ruta, { token: await ingresar(s) });
      expect(r503.estado).toBe(503);
      expect(validador.validar({ metodo: 'GET', ruta, ...r503 })).toEqual([]);
    } finally {
      // The streams are dropped even when an expectation fails, before the service that holds them
      // is closed.
      for (const req of abiertos) req.destroy();
      await s.cerrar();
    }
  });

  it('a service without the extensions: their absence statuses', async () => {
    const s = await startService({
      rendimiento: false,
      recuperar: false,
      pase: false,
      pantallas: false,
      eventos: { activo: false },
      tiempos: { prioridad: false, espera: false },
    });
    try {
      const token = await ingresar(s);
      for (const [metodo, ruta] of [
        ['GET', '/api/rest/kds/1/rendimiento'],
        ['GET', '/api/rest/kds/1/listos'],
        ['POST', '/api/rest/item/1/reabrir'],
        ['GET', '/api/rest/pase'],
        ['POST', '/api/rest/comanda/1/entregada'],
        ['GET', '/api/rest/kds/1/eventos'],
        ['GET', '/api/rest/pase/eventos'],
        ['POST', '/api/rest/kds/1/latido'],
        ['GET', '/api/rest/pantallas'],
        ['POST', '/api/rest/comanda/1/prioridad'],
        ['POST', '/api/rest/comanda/1/marchar'],
      ]) {
        // sendRequest can be used even for the two event routes, since with streams turned off
        // they answer with an ordinary 404 that ends.
        const r = await sendRequest(s, metodo, ruta, {
          token,
          ...(metodo === 'POST' ? { json: {} } : {}),
        });
        expect({ ruta, estado: r.estado }).toEqual({ ruta, estado: 404 });
        expect(validador.validar({ metodo, ruta, ...r })).toEqual([]);
      }
    } finally {
      await s.cerrar();
    }
  });
});
