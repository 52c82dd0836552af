/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate, openDatabase } from '../datos/base_datos';
import { Sesiones } from './sesiones';
import { DEMO, ingresar, startService, sendRequest, type TestService } from '../servidor_prueba';

/**
 * Drives sign-in sessions through the running service over HTTP and checks when they end, when
 * their last use is written and how soon an outside change is met. Most tests hand the service
 * `reloj` as its clock, so days pass by adding to a number. A test signs in for a token, moves the
 * clock or changes the database, then sends requests and compares the answers or the `usada_en`
 * values left in the table.
 */
const INICIO = Date.parse('2026-03-02T12:00:00Z');
const DIA = 24 * 60 * 60_000;
const CADUCADA = 'Tu sesión caducó por falta de uso. Cierra sesión y vuelve a ingresar.';

/**
 * The service gets `() => reloj`, not the value, so adding to it takes effect at the next request
 * without a restart.
 */
let reloj = INICIO;
let carpeta: string;
let s: TestService | undefined;
beforeEach(() => {
  reloj = INICIO;
  carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-sesiones-'));
});
afterEach(async () => {
  // The service closes before its folder goes, since it may hold a database file open there.
  // Clearing `s` keeps a test that starts no service from closing the previous one again.
  await s?.cerrar();
  s = undefined;
  fs.rmSync(carpeta, { recursive: true, force: true });
});

const usadaEn = (srv: TestService) =>
  (
    srv.servidor.korvel.db.prepare('SELECT usada_en FROM sesiones').all() as { usada_en: number }[]
  ).map((f) => f.usada_en);

describe('sessions that end', () => {
  it('stays signed in while used, however long, and ends after 30 idle days', async () => {
    s = await startService({ ahora: () => reloj });
    const token = await ingresar(s);
    // Four steps of 29 days add up to 116, far past the limit, yet each gap is below 30 days and
    // each request writes a new last use.
    for (let i = 0; i < 4; i++) {
      reloj += 29 * DIA;
      expect((await sendRequest(s, 'GET', '/api/rest/panel', { token })).estado).toBe(200);
    }
    // Exactly 30 days counts as expired: the check is `>=`, so the limit itself is already too
    // long.
    reloj += 30 * DIA;
    const r = await sendRequest(s, 'GET', '/api/rest/panel', { token });
    expect(r.estado).toBe(401);
    expect(r.json).toEqual({ error: CADUCADA });
    expect(r.cabeceras['www-authenticate']).toBe('Bearer');
    // The row is gone: the next try is an unknown token.
    expect(usadaEn(s)).toEqual([]);
    expect((await sendRequest(s, 'GET', '/api/rest/panel', { token })).json.error).toBe(
      'Tu sesión no es válida. Inicia sesión de nuevo.',
    );
  });

  it('takes the idle time from its setting', async () => {
    s = await startService({ ahora: () => reloj, sesionInactivaMs: 60 * 60_000 });
    const token = await ingresar(s);
    // 59 minutes is within the hour, and this request moves the last use. The 60 minutes that
    // follow count from here, not from sign-in.
    reloj += 59 * 60_000;
    expect((await sendRequest(s, 'GET', '/api/rest/kds/1', { token })).estado).toBe(200);
    reloj += 60 * 60_000;
    expect((await sendRequest(s, 'GET', '/api/rest/kds/1', { token })).json).toEqual({
      error: CADUCADA,
    });
  });

  it('writes the last use at most once a minute', async () => {
    s = await startService({ ahora: () => reloj });
    const token = await ingresar(s);
    // Each pair is how far the clock moves and the `usada_en` expected after the request. The
    // request times are 10, 59, 60, 90 and 121 s: 59 is still under a minute, 60 writes, 90 is 30
    // s after that write, and 121 is 61 s after it. The value written is the request's own time,
    // not a multiple of a minute.
    const pasos: [number, number][] = [
      [10_000, INICIO],
      [49_000, INICIO],
      [1_000, INICIO + 60_000],
      [30_000, INICIO + 60_000],
      [31_000, INICIO + 121_000],
    ];
    for (const [avance, esperado] of pasos) {
      reloj += avance;
      expect((await sendRequest(s, 'GET', '/api/rest/panel', { token })).estado).toBe(200);
      expect(usadaEn(s)).toEqual([esperado]);
    }
  });

  it('deletes expired sessions at start, and keeps live ones', async () => {
    const db = path.join(carpeta, 'korvel.db');
    s = await startService({ db, ahora: () => reloj });
    await ingresar(s);
    await ingresar(s);
    reloj += 20 * DIA;
    const viva = await ingresar(s);
    await s.cerrar();

    // It is now day 35: the first two sessions have been idle for 35 days, the third for 15.
    reloj += 15 * DIA;
    s = await startService({ db, ahora: () => reloj });
    // Read before any request is sent, so the missing rows cannot have been deleted by a token
    // lookup.
    expect(usadaEn(s)).toEqual([INICIO + 20 * DIA]);
    expect((await sendRequest(s, 'GET', '/api/rest/panel', { token: viva })).estado).toBe(200);
  });

  it('brings sessions of an older database file along, their last use their start', () => {
    const ruta = path.join(carpeta, 'vieja.db');
    const vieja = new Database(ruta);
    // A file as the first version of the service left it.
    migrate(vieja, 1);
    // These inserts name no columns, so they fit the tables of schema version 1 alone and must run
    // before `openDatabase` migrates the file.
    vieja.exec(`INSERT INTO usuarios VALUES (1, 'a@b.c', 'A', 'restaurante', 'x', 0);
      INSERT INTO sesiones VALUES (x'00', 1, 12345);`);
    vieja.close();
    const db = openDatabase(ruta);
    expect(db.prepare('SELECT creada_en, usada_en FROM sesiones').all()).toEqual([
      { creada_en: 12345, usada_en: 12345 },
    ]);
    db.close();
  });
});

describe('remembered sessions', () => {
  const INVALIDA = 'Tu sesión no es válida. Inicia sesión de nuevo.';
  const SIN_ACCESO = 'Tu perfil no tiene acceso a la cocina.';

  // Each row gives a change made over a second connection, then the status and message that the
  // signed-in kitchen user must get next. A role change leaves the session valid, hence 403 and
  // not 401. A removed user gives 401 because the lookup joins `sesiones` to `usuarios` and finds
  // no row.
  it.each([
    [
      'a revocation',
      (otra: Database.Database) => new Sesiones(otra, Date.now).revocar(DEMO.cocina.email),
      401,
      INVALIDA,
    ],
    [
      'a change of role',
      (otra: Database.Database) =>
        otra.prepare("UPDATE usuarios SET rol = 'usuario' WHERE email = ?").run(DEMO.cocina.email),
      403,
      SIN_ACCESO,
    ],
    [
      'a removed user',
      (otra: Database.Database) =>
        otra.prepare('DELETE FROM usuarios WHERE email = ?').run(DEMO.cocina.email),
      401,
      INVALIDA,
    ],
  ])('meet %s by another process at the next request', async (_caso, cambio, estado, mensaje) => {
    const db = path.join(carpeta, 'korvel.db');
    s = await startService({ db, ahora: () => reloj });
    const token = await ingresar(s);
    const otro = await ingresar(s, DEMO.restaurante);
    // The clock stands still, so no last use is written in between. The first request remembers
    // the session, which gives the later change a remembered copy to overrule.
    for (let i = 0; i < 3; i++)
      expect((await sendRequest(s, 'GET', '/api/rest/kds/1', { token })).estado).toBe(200);
    const otra = new Database(db);
    try {
      // Foreign-key enforcement belongs to a SQLite connection, not to the file, so this
      // connection states its own.
      otra.pragma('foreign_keys = ON');
      cambio(otra);
    } finally {
      otra.close();
    }
    const r = await sendRequest(s, 'GET', '/api/rest/kds/1', { token });
    expect([r.estado, r.json.error]).toEqual([estado, mensaje]);
    // The other user's session is read again too, since the version covers the whole database, and
    // it must come through unharmed.
    expect((await sendRequest(s, 'GET', '/api/rest/kds/1', { token: otro })).estado).toBe(200);
  });

  it('meet a revocation in this process at the next request', async () => {
    s = await startService({ ahora: () => reloj });
    const token = await ingresar(s);
    expect((await sendRequest(s, 'GET', '/api/rest/panel', { token })).estado).toBe(200);
    new Sesiones(s.servidor.korvel.db, () => reloj).revocar(DEMO.cocina.email);
    expect((await sendRequest(s, 'GET', '/api/rest/panel', { token })).json.error).toBe(INVALIDA);
  });

  it('check each token on its own over one kept-alive connection', async () => {
    s = await startService();
    const cocina = await ingresar(s);
    const usuario = await ingresar(s, DEMO.usuario);
    // One socket at most, kept open, forces the requests for different tokens onto the same
    // connection.
    const agente = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<unknown>();
    const panel = (token: string) =>
      new Promise<number>((resolve, reject) => {
        const req = http.get(
          {
            host: '127.0.0.1',
            port: s!.puerto,
            path: '/api/rest/panel',
            agent: agente,
            headers: { authorization: `Bearer ${token}` },
          },
          (res) => {
            sockets.add(res.socket);
            // The body has to be consumed, or `end` never fires and the socket is not given back
            // for the next request.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
      });
    try {
      const estados = [];
      // One request at a time, with the first token again at the end: neither the 403 nor the 401
      // before it may stick to the connection.
      for (const token of [cocina, usuario, 'no-es-un-token', cocina])
        estados.push(await panel(token));
      expect(estados).toEqual([200, 403, 401, 200]);
      expect(sockets.size).toBe(1);
    } finally {
      // Closes the idle socket the agent still keeps, before `afterEach` closes the service.
      agente.destroy();
    }
  });

  it('end on idle time while nothing is written', async () => {
    // A limit below the one-minute write interval: the session expires before its last use is ever
    // due to be written, so idle time runs from sign-in despite the requests.
    s = await startService({ ahora: () => reloj, sesionInactivaMs: 50_000 });
    const token = await ingresar(s);
    // These add up to 49,999 ms, one short of the limit; the single millisecond added later
    // reaches 50,000.
    for (const avance of [10_000, 20_000, 19_999]) {
      reloj += avance;
      expect((await sendRequest(s, 'GET', '/api/rest/panel', { token })).estado).toBe(200);
    }
    expect(usadaEn(s)).toEqual([INICIO]);
    reloj += 1;
    expect((await sendRequest(s, 'GET', '/api/rest/panel', { token })).json).toEqual({
      error: CADUCADA,
    });
  });
});
