/** @jest-environment node */
import { createHash } from 'node:crypto';
import { DEMO, ingresar, sendRequest, serviceEachTest, startService } from './servidor_prueba';

/**
 * The start time handed to the test service. Exact figures below, such as 23 or 16.5 minutes, hold
 * because the clock moves when a test adds to banco.reloj, not with real time.
 */
const INICIO = Date.parse('2026-03-02T12:00:00Z');
const CLAVES_OPCIONALES = [
  'modificadores',
  'alergenos',
  'alergia_vista',
  'origen',
  'cliente_nombre',
  'prioridad',
];
/**
 * The order counts: the island test compares the first ten keys of each line with this list
 * position by position, so a member added to the contract goes here in its place in the reply.
 */
const CLAVES_LINEA = [
  'iddetalle',
  'idcomanda',
  'minutos',
  'sla_minutos',
  'estado',
  'mesa_nombre',
  'tipo_servicio',
  'cantidad',
  'producto',
  'nota_item',
];

/**
 * Tests count on starting from a fresh service: one expects exactly two sessions although earlier
 * tests signed in other users, and another expects all twelve seeded lines. Read banco.s and
 * banco.token inside a test's body, not while the tables of cases are being built.
 */
const banco = serviceEachTest({}, INICIO);

/**
 * The status is checked first, so a refused request fails on its code here and not later on a
 * missing array.
 */
async function lineas(idisla: number): Promise<any[]> {
  const r = await sendRequest(banco.s, 'GET', `/api/rest/kds/${idisla}`, { token: banco.token });
  expect(r.estado).toBe(200);
  return r.json.lineas;
}

/**
 * Covers islands 1 to 3, the ones the panel test lists. Island replies leave out "LISTO" lines, so
 * this counts open lines, not the whole table.
 */
async function todasLasLineas(): Promise<any[]> {
  return [...(await lineas(1)), ...(await lineas(2)), ...(await lineas(3))];
}

/**
 * Checks the form shared by refusals and leaves the status to the caller. The length limit rules
 * out an empty or token text where a sentence is due.
 */
function expectErrorReply(r: { json: any; cabeceras: Record<string, unknown> }): void {
  expect(r.cabeceras['content-type']).toMatch(/^application\/json/);
  expect(typeof r.json.error).toBe('string');
  expect(r.json.error.length).toBeGreaterThan(5);
}

describe('sign-in', () => {
  it.each(Object.values(DEMO))('signs in $email and sends its profile', async (u) => {
    const r = await sendRequest(banco.s, 'POST', '/api/login', {
      json: { email: u.email, password: u.password },
    });
    expect(r.estado).toBe(200);
    expect(r.cabeceras['content-type']).toBe('application/json; charset=utf-8');
    expect(typeof r.json.token).toBe('string');
    // Sixteen bytes are 128 bits, which take at least 22 base64url characters, so a short or
    // guessable counter would fail here.
    expect(Buffer.from(r.json.token, 'base64url').length).toBeGreaterThanOrEqual(16);
    // The comparison is exact: a further member in the profile, such as the password's hash, would
    // fail it.
    expect(r.json.perfil).toEqual({
      idusuario: expect.any(Number),
      nombre: expect.any(String),
      email: u.email,
      rol: u.rol,
    });
  });

  it('takes the e-mail without regard to case or surrounding blanks', async () => {
    const r = await sendRequest(banco.s, 'POST', '/api/login', {
      json: { email: '  Cocina@Korvel.DEMO ', password: 'cocina123' },
    });
    expect(r.estado).toBe(200);
    // The reply carries the address in lower case without blanks, not the text that was typed.
    expect(r.json.perfil.email).toBe('cocina@korvel.demo');
  });

  it('gives each sign-in a new token and keeps only its hash', async () => {
    const otro = await ingresar(banco.s);
    expect(otro).not.toBe(banco.token);
    const guardados = banco.s.servidor.korvel.db
      .prepare('SELECT token_hash FROM sesiones')
      .all() as {
      token_hash: Buffer;
    }[];
    // The hashes come back as raw bytes, so they are turned into hex to compare. Both lists are
    // sorted because the query sets no order.
    const hex = guardados.map((g) => g.token_hash.toString('hex')).sort();
    const esperados = [banco.token, otro]
      .map((t) => createHash('sha256').update(t).digest('hex'))
      .sort();
    // Exactly two rows: the session of banco.token and the one opened in this test. A second
    // sign-in adds a session and does not replace the first.
    expect(hex).toEqual(esperados);
    // Dumps whole rows, so the token's text turning up in another column would be noticed too.
    const todo = JSON.stringify(banco.s.servidor.korvel.db.prepare('SELECT * FROM sesiones').all());
    expect(todo).not.toContain(banco.token);
  });

  it('keeps passwords as salted scrypt hashes', () => {
    const filas = banco.s.servidor.korvel.db.prepare('SELECT clave_hash FROM usuarios').all() as {
      clave_hash: string;
    }[];
    for (const f of filas) expect(f.clave_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/);
    // Part 4 is the first one after the three numbers. As many distinct values as rows means no
    // two users share it, so equal passwords would still be stored as different hashes.
    expect(new Set(filas.map((f) => f.clave_hash.split('$')[4])).size).toBe(filas.length);
  });

  // Both cases must give the same status and sentence, so the reply does not tell whether an
  // address has an account.
  it.each([
    ['a wrong password', { email: 'cocina@korvel.demo', password: 'otra' }],
    ['an unknown e-mail', { email: 'nadie@korvel.demo', password: 'cocina123' }],
  ])('refuses %s with 401 and the same sentence', async (_caso, cuerpo) => {
    const r = await sendRequest(banco.s, 'POST', '/api/login', { json: cuerpo });
    expect(r.estado).toBe(401);
    expect(r.json).toEqual({ error: 'Correo o contraseña incorrectos.' });
  });

  // Most rows get 400 from parsing or validation. Fastify reads text/plain as a string, which then
  // fails validation, but has no parser for forms, hence 415. The last body, 70 KiB, is over the
  // default limit of 64 KiB and gives 413. The number 12 is refused because type coercion is off;
  // otherwise it would pass as "12".
  it.each([
    ['malformed JSON', { crudo: '{"email": "cocina@korvel.demo", ' }, 400],
    ['an empty body', { crudo: '' }, 400],
    ['a missing password', { json: { email: 'cocina@korvel.demo' } }, 400],
    ['a number for the e-mail', { json: { email: 12, password: 'x' } }, 400],
    ['a boolean for the password', { json: { email: 'cocina@korvel.demo', password: true } }, 400],
    ['an array body', { json: [1, 2] }, 400],
    ['an empty e-mail', { json: { email: '', password: 'x' } }, 400],
    ['a text body', { crudo: 'email=a', cabeceras: { 'content-type': 'text/plain' } }, 400],
    [
      'a form body',
      { crudo: 'email=a', cabeceras: { 'content-type': 'application/x-www-form-urlencoded' } },
      415,
    ],
    ['an oversized body', { json: { email: 'a@b.c', password: 'x'.repeat(70 * 1024) } }, 413],
  ])('answers %s with a 4xx and an "error"', async (_caso, pedido, estado) => {
    const r = await sendRequest(banco.s, 'POST', '/api/login', pedido);
    expect(r.estado).toBe(estado);
    expectErrorReply(r);
  });

  it('says which field is wrong, in Spanish', async () => {
    const r = await sendRequest(banco.s, 'POST', '/api/login', { json: { email: 'a@b.c' } });
    expect(r.json.error).toBe('Falta el dato "password".');
    // The password is valid here, so the wrong type of the e-mail is the one thing left to report.
    const t = await sendRequest(banco.s, 'POST', '/api/login', {
      json: { email: 5, password: 'x' },
    });
    expect(t.json.error).toBe('El dato "email" debe ser un texto.');
  });
});

describe('token and role checks', () => {
  // Every row has its three members: a shorter row would hand the test Jest's done callback.
  const rutas: [string, string, unknown][] = [
    ['GET', '/api/rest/panel', undefined],
    ['GET', '/api/rest/kds/1', undefined],
    ['POST', '/api/rest/item/1/estado', { estado: 'LISTO' }],
    ['GET', '/api/facturacion/impresora', undefined],
  ];

  it.each(rutas)('%s %s wants a valid bearer token', async (metodo, ruta, json) => {
    // In order: no header, a scheme without a token, a token nobody was given, and a live token
    // under the wrong scheme. The last shows that the scheme is checked as well as the token.
    const casos: Record<string, string>[] = [
      {},
      { authorization: 'Bearer ' },
      { authorization: 'Bearer no-es-un-token' },
      { authorization: `Basic ${banco.token}` },
    ];
    for (const cabeceras of casos) {
      const r = await sendRequest(banco.s, metodo, ruta, { json, cabeceras });
      expect(r.estado).toBe(401);
      expect(r.cabeceras['www-authenticate']).toBe('Bearer');
      expectErrorReply(r);
    }
  });

  it.each(rutas)(
    '%s %s is refused with 403 to roles outside the kitchen',
    async (metodo, ruta, json) => {
      // Both users sign in properly, so their tokens are valid and the refusal is 403 for the
      // role, not 401 for the token.
      for (const u of [DEMO.usuario, DEMO.vendedor]) {
        const r = await sendRequest(banco.s, metodo, ruta, {
          json,
          token: await ingresar(banco.s, u),
        });
        expect(r.estado).toBe(403);
        expect(r.json).toEqual({ error: 'Tu perfil no tiene acceso a la cocina.' });
      }
    },
  );

  it.each(rutas)('%s %s is open to "restaurante" as well', async (metodo, ruta, json) => {
    const r = await sendRequest(banco.s, metodo, ruta, {
      json,
      token: await ingresar(banco.s, DEMO.restaurante),
    });
    expect(r.estado).toBe(200);
  });

  it('checks the token before it reads the body', async () => {
    // The body is malformed and there is no token. Parsing first would answer 400, so a 401 shows
    // that the token check came earlier.
    const r = await sendRequest(banco.s, 'POST', '/api/rest/item/1/estado', { crudo: '{malo' });
    expect(r.estado).toBe(401);
    expect((await lineas(1)).map((l) => l.iddetalle)).toContain(1);
  });
});

describe('panel and islands', () => {
  it('lists the islands', async () => {
    const r = await sendRequest(banco.s, 'GET', '/api/rest/panel', { token: banco.token });
    expect(r.estado).toBe(200);
    expect(r.json).toEqual({
      islas: [
        { idisla: 1, nombre: 'Parrilla' },
        { idisla: 2, nombre: 'Cocina fría' },
        { idisla: 3, nombre: 'Bebidas y postres' },
      ],
    });
  });

  it('sends an island with its open lines, oldest first, every line with the same keys', async () => {
    const r = await sendRequest(banco.s, 'GET', '/api/rest/kds/1', { token: banco.token });
    expect(r.json.isla).toEqual({ idisla: 1, nombre: 'Parrilla' });
    const ls: any[] = r.json.lineas;
    expect(ls.length).toBeGreaterThan(0);
    // The contract's keys in their order, then only those a line carries when it has them.
    for (const l of ls) {
      // JSON.parse keeps the order in which the members were sent, so this checks the reply's own
      // key order and not just which keys are present.
      expect(Object.keys(l).slice(0, CLAVES_LINEA.length)).toEqual(CLAVES_LINEA);
      for (const k of Object.keys(l).slice(CLAVES_LINEA.length))
        expect(CLAVES_OPCIONALES).toContain(k);
    }
    // "prioridad", the timing's, is on every line; the other optional keys only on some.
    const simples = ls.filter(
      (l) => Object.keys(l).filter((k) => k !== 'prioridad').length === CLAVES_LINEA.length,
    );
    expect(simples.length).toBeGreaterThan(0);
    const minutos = ls.map((l) => l.minutos);
    // Sorts a copy, since sort() works in place and would otherwise compare the array with itself.
    // Longest wait first means oldest first, and lines with equal minutes pass in either order.
    expect([...minutos].sort((a, b) => b - a)).toEqual(minutos);
  });

  it('seeds a dozen open lines of every kind', async () => {
    const ls = await todasLasLineas();
    expect(ls).toHaveLength(12);
    expect(ls.every((l) => l.estado !== 'LISTO')).toBe(true);
    // This must hold for the two every() checks below to mean something: every() is true for an
    // empty list, and the set shows that there are lines both with and without a table.
    expect(new Set(ls.map((l) => l.tipo_servicio))).toEqual(
      new Set(['MESA', 'DOMICILIO', 'LLEVAR']),
    );
    expect(
      ls.filter((l) => l.tipo_servicio === 'MESA').every((l) => typeof l.mesa_nombre === 'string'),
    ).toBe(true);
    expect(ls.filter((l) => l.tipo_servicio !== 'MESA').every((l) => l.mesa_nombre === null)).toBe(
      true,
    );
    expect(
      ls.some((l) => l.nota_item === null) && ls.some((l) => typeof l.nota_item === 'string'),
    ).toBe(true);
    // Needs one line past its limit and one within it, so a screen fed with the seed can show both
    // cases.
    expect(
      ls.some((l) => l.minutos > l.sla_minutos) && ls.some((l) => l.minutos <= l.sla_minutos),
    ).toBe(true);
    expect(ls.filter((l) => l.estado === 'PREPARANDO')).toHaveLength(1);
    expect(ls.some((l) => l.sla_minutos === 15)).toBe(true);
  });

  it('writes whole minutes as integers or as reals, line by line', async () => {
    // Uses the raw text because parsing would turn 12.0 and 12 into the same number. The comma
    // after each value matters as well: "23," does not match 23.0 or 23.5.
    const texto = (await sendRequest(banco.s, 'GET', '/api/rest/kds/1', { token: banco.token }))
      .texto;
    expect(texto).toContain('"iddetalle":1,"idcomanda":1,"minutos":23,');
    expect(texto).toContain('"iddetalle":4,"idcomanda":2,"minutos":12.0,');
    expect(texto).toContain('"minutos":16.5,');
  });

  it('works the minutes out from the clock at reply time', async () => {
    banco.reloj += 90_000;
    const texto = (await sendRequest(banco.s, 'GET', '/api/rest/kds/1', { token: banco.token }))
      .texto;
    expect(texto).toContain('"iddetalle":1,"idcomanda":1,"minutos":24,');
    expect(texto).toContain('"iddetalle":4,"idcomanda":2,"minutos":13.5,');
  });

  // Whole numbers that name no island give 404, even one above the signed 64-bit maximum of
  // 9223372036854775807. Text that is not a whole number gives 400.
  it.each([
    ['an unknown island', '/api/rest/kds/99', 404],
    ['an island id beyond 64 bits', '/api/rest/kds/9999999999999999999', 404],
    ['a negative island id', '/api/rest/kds/-1', 404],
    ['an island id that is not a number', '/api/rest/kds/uno', 400],
    ['an island id with a fraction', '/api/rest/kds/1.5', 400],
  ])('answers %s with a 4xx and an "error"', async (_caso, ruta, estado) => {
    const r = await sendRequest(banco.s, 'GET', ruta, { token: banco.token });
    expect(r.estado).toBe(estado);
    expectErrorReply(r);
  });
});

describe('line state', () => {
  it('shows "PREPARANDO" in the next island reply and answers with the order', async () => {
    const r = await sendRequest(banco.s, 'POST', '/api/rest/item/1/estado', {
      token: banco.token,
      json: { estado: 'PREPARANDO' },
    });
    expect(r.estado).toBe(200);
    expect(r.json.comanda).toMatchObject({
      idcomanda: 1,
      mesa_nombre: 'Mesa 4',
      tipo_servicio: 'MESA',
    });
    expect(r.json.comanda.lineas.find((l: any) => l.iddetalle === 1).estado).toBe('PREPARANDO');
    // Reads the island again, so the change has to be stored and not merely echoed in the order
    // sent back.
    expect((await lineas(1)).find((l) => l.iddetalle === 1).estado).toBe('PREPARANDO');
  });

  it('takes a "LISTO" line off its island, and the order still lists it', async () => {
    const r = await sendRequest(banco.s, 'POST', '/api/rest/item/4/estado', {
      token: banco.token,
      json: { estado: 'LISTO' },
    });
    expect(r.estado).toBe(200);
    expect(r.json.comanda.lineas.map((l: any) => [l.iddetalle, l.estado])).toEqual([
      [4, 'LISTO'],
      [5, 'PENDIENTE'],
    ]);
    expect((await lineas(1)).map((l) => l.iddetalle)).not.toContain(4);
    // One fewer than the twelve seeded lines: no other line left its island.
    expect(await todasLasLineas()).toHaveLength(11);
  });

  it('answers a repeated "LISTO" as done and refuses to prepare a line that is ready', async () => {
    await sendRequest(banco.s, 'POST', '/api/rest/item/1/estado', {
      token: banco.token,
      json: { estado: 'LISTO' },
    });
    // Repeating the request must be harmless: a screen that lost the first reply can send it again
    // and still get 200.
    expect(
      (
        await sendRequest(banco.s, 'POST', '/api/rest/item/1/estado', {
          token: banco.token,
          json: { estado: 'LISTO' },
        })
      ).estado,
    ).toBe(200);
    const r = await sendRequest(banco.s, 'POST', '/api/rest/item/1/estado', {
      token: banco.token,
      json: { estado: 'PREPARANDO' },
    });
    // The request is well formed but clashes with the line's present state, so the answer is 409
    // and not 400. Going back from "LISTO" is not possible through this route.
    expect(r.estado).toBe(409);
    expectErrorReply(r);
    expect((await lineas(1)).map((l) => l.iddetalle)).not.toContain(1);
  });

  // States are matched exactly, so lower case is refused. The oversized body holds a valid state,
  // which leaves its 65 KiB, over the 64 KiB limit, as the reason for 413. A line id beyond 64
  // bits gives 400 here, whereas an island id that large gives 404.
  it.each([
    ['an unknown state', '/api/rest/item/1/estado', { json: { estado: 'COCINANDO' } }, 400],
    ['a state in lower case', '/api/rest/item/1/estado', { json: { estado: 'listo' } }, 400],
    ['a number for the state', '/api/rest/item/1/estado', { json: { estado: 1 } }, 400],
    ['no state', '/api/rest/item/1/estado', { json: {} }, 400],
    ['a bare text body', '/api/rest/item/1/estado', { json: 'LISTO' }, 400],
    ['malformed JSON', '/api/rest/item/1/estado', { crudo: '{"estado": LISTO}' }, 400],
    [
      'no body',
      '/api/rest/item/1/estado',
      { cabeceras: { 'content-type': 'application/json' } },
      400,
    ],
    [
      'an oversized body',
      '/api/rest/item/1/estado',
      { json: { estado: 'LISTO', x: 'y'.repeat(65 * 1024) } },
      413,
    ],
    ['an unknown line', '/api/rest/item/999/estado', { json: { estado: 'LISTO' } }, 404],
    [
      'a line id beyond 64 bits',
      '/api/rest/item/99999999999999999999/estado',
      { json: { estado: 'LISTO' } },
      400,
    ],
    [
      'a line id that is not a number',
      '/api/rest/item/x1/estado',
      { json: { estado: 'LISTO' } },
      400,
    ],
  ])(
    'answers %s with a 4xx and an "error", and changes nothing',
    async (_caso, ruta, pedido, estado) => {
      // A snapshot of the open lines on the three islands, compared after the refusal. It includes
      // the minutes, so the comparison relies on the clock standing still between the two
      // readings.
      const antes = await todasLasLineas();
      const r = await sendRequest(banco.s, 'POST', ruta, { token: banco.token, ...pedido });
      expect(r.estado).toBe(estado);
      expectErrorReply(r);
      expect(await todasLasLineas()).toEqual(antes);
    },
  );

  it('names the states it takes', async () => {
    const r = await sendRequest(banco.s, 'POST', '/api/rest/item/1/estado', {
      token: banco.token,
      json: { estado: 'X' },
    });
    expect(r.json.error).toBe('El dato "estado" debe ser "PREPARANDO" o "LISTO".');
  });
});

describe('printer address', () => {
  it('sends the address kept in the settings', async () => {
    const r = await sendRequest(banco.s, 'GET', '/api/facturacion/impresora', {
      token: banco.token,
    });
    expect(r.estado).toBe(200);
    expect(r.json).toEqual({ impresora_ip: '192.168.1.50' });
  });

  it('sends null when none is set', async () => {
    // Removes the row while the service is running, so the route has to look at the table after
    // start-up and cannot rely on a value read when it was built.
    banco.s.servidor.korvel.db.prepare("DELETE FROM ajustes WHERE clave = 'impresora_ip'").run();
    const r = await sendRequest(banco.s, 'GET', '/api/facturacion/impresora', {
      token: banco.token,
    });
    // The raw text shows that the member is sent with null and not left out.
    expect(r.texto).toBe('{"impresora_ip":null}');
  });
});

describe('unknown addresses and methods', () => {
  // These addresses begin with /api or /new, so the not-found handler answers in JSON. Without
  // that test of the path, a GET could receive the web app's page instead.
  it.each([
    ['GET', '/api/nada'],
    ['GET', '/new/api/otra.php'],
    ['PUT', '/api/rest/nada'],
  ])('%s %s answers 404 with an "error"', async (metodo, ruta) => {
    const r = await sendRequest(banco.s, metodo, ruta, { token: banco.token });
    expect(r.estado).toBe(404);
    expectErrorReply(r);
  });

  // The third member is the exact Allow header, including its order. HEAD stands beside GET
  // because Fastify adds a HEAD route for each GET route by default. The rows include paths with
  // parameters and one with a query, which must still be recognised as known.
  it.each([
    ['GET', '/api/login', 'POST'],
    ['POST', '/api/rest/panel', 'GET, HEAD'],
    ['DELETE', '/api/rest/item/1/estado', 'POST'],
    ['PUT', '/api/rest/kds/1', 'GET, HEAD'],
    ['POST', '/new/api/version.php?app=a&version=1', 'GET, HEAD'],
    ['DELETE', '/descargas/k.apk', 'GET, HEAD'],
  ])('%s %s is a known path: 405 with the methods it takes', async (metodo, ruta, allow) => {
    const r = await sendRequest(banco.s, metodo, ruta, { token: banco.token });
    expect(r.estado).toBe(405);
    expect(r.cabeceras.allow).toBe(allow);
    expect(r.json).toEqual({ error: 'Este método no está permitido en esta dirección.' });
  });
});

describe('demo mode', () => {
  it('adds a new order of 1 to 4 open lines, two islands at least when it has two', async () => {
    // Several rounds, because the number of lines can differ from one order to the next. Each
    // round compares with the lines left by the one before.
    for (let vez = 0; vez < 8; vez++) {
      const antes = await todasLasLineas();
      const ids = banco.s.servidor.korvel.agregarComandaDemo();
      const despues = await todasLasLineas();
      expect(ids.length).toBeGreaterThanOrEqual(1);
      expect(ids.length).toBeLessThanOrEqual(4);
      // The totals match only if all the new lines are open and lie on islands 1 to 3.
      expect(despues).toHaveLength(antes.length + ids.length);
      const nuevas = despues.filter((l) => ids.includes(l.iddetalle));
      // A single distinct order id: the lines of one call belong together.
      expect(new Set(nuevas.map((l) => l.idcomanda)).size).toBe(1);
      // Zero minutes means the order was stamped with the service's clock, which has not moved
      // since. A stamp from the machine's real time would give another figure.
      for (const nueva of nuevas)
        expect(nueva).toMatchObject({
          estado: 'PENDIENTE',
          producto: expect.any(String),
          minutos: 0,
        });
      // Island replies do not name the island on each line, so the spread is counted in the table
      // itself.
      const islas = banco.s.servidor.korvel.db
        .prepare(
          `SELECT COUNT(DISTINCT idisla) AS n FROM lineas WHERE iddetalle IN (${ids.join(',')})`,
        )
        .get() as { n: number };
      // With one line the minimum is 1; with two, three or four it is 2.
      expect(islas.n).toBeGreaterThanOrEqual(Math.min(2, ids.length));
    }
  });

  it('adds lines by itself and stops when the service closes', async () => {
    // Starts a service of its own, because demo mode is off by default and its normal interval of
    // 45 seconds is too long for a test.
    const demo = await startService({ demo: true, demoCadaMs: 5 });
    try {
      const contar = () =>
        (demo.servidor.korvel.db.prepare('SELECT COUNT(*) AS n FROM lineas').get() as { n: number })
          .n;
      const inicial = contar();
      // Polls for a change in the count and does not sleep for a fixed time, since the moment the
      // 5 ms timer fires depends on the machine's load.
      while (contar() === inicial) await new Promise((r) => setTimeout(r, 5));
    } finally {
      // Runs even if the wait fails. Closing clears the demo timer before the database, so no
      // later tick writes to a closed handle.
      await demo.cerrar();
    }
  });
});

describe('closing', () => {
  it('ends a connection whose request was still being answered once its reply is sent, so close() does not wait for the keep-alive time', async () => {
    const s = await startService();
    const { connect } = await import('node:net');
    // A bare socket, since the test has to stop halfway through a body and decide itself when the
    // rest is sent.
    const socket = connect(s.puerto, '127.0.0.1');
    await new Promise<void>((r) => socket.once('connect', () => r()));
    let recibido = '';
    socket.on('data', (d) => (recibido += d.toString('latin1')));
    // Listens before anything is sent, so the close event cannot pass unnoticed. The promise
    // settles once the connection has fully ended.
    const cerrada = new Promise<void>((r) => socket.once('close', () => r()));
    // Plain ASCII, so the string's length equals its bytes and can serve as Content-Length. An
    // accented letter would make the declared length too short.
    const cuerpo = JSON.stringify({ email: 'nadie@ejemplo.com', password: 'x' });
    // Headers and half the body: the request is in flight when close() is called.
    socket.write(
      'POST /api/login HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n' +
        `Content-Type: application/json\r\nContent-Length: ${cuerpo.length}\r\n\r\n` +
        cuerpo.slice(0, 10),
    );
    // Gives the service time to read the first part. With no bytes read yet, preClose would take
    // this for an unused connection and destroy it, and no reply would come.
    await new Promise((r) => setTimeout(r, 50));
    // Not awaited here: closing waits for this request, and the request needs the rest of its
    // body, which is sent on the next line. Awaiting now would block both.
    const cierre = s.cerrar();
    socket.write(cuerpo.slice(10));
    // The service answers it, then lets the connection go: close() completes.
    await cerrada;
    await cierre;
    // Any status will do. What matters is that a reply arrived before the connection ended, so
    // closing did not cut the request off.
    expect(recibido).toMatch(/^HTTP\/1\.1 \d{3} /);
  });

  // Nothing is written to this socket, so the service's count of bytes read stays at zero, which
  // is how preClose picks the connections it destroys. Without that, close() would wait for the
  // inactivity limit.
  it('ends a connection opened ahead that never carried a request', async () => {
    const s = await startService();
    const { connect } = await import('node:net');
    const socket = connect(s.puerto, '127.0.0.1');
    await new Promise<void>((r) => socket.once('connect', () => r()));
    const cerrada = new Promise<void>((r) => socket.once('close', () => r()));
    await s.cerrar();
    // Checks the client's side too: the service finished closing and the socket itself was ended.
    await cerrada;
  });
});
