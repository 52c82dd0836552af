/** @jest-environment node */
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate, openDatabase, SCHEMA_VERSION } from '../datos/base_datos';
import { aplicarSemilla, leerSemilla } from '../datos/semilla';
import {
  agregarLinea,
  DEMO,
  ingresar,
  sendRequest,
  serviceEachTest,
  startService,
} from '../servidor_prueba';

/**
 * Exercises taking a ready kitchen line back over HTTP: the list of an island's recent "LISTO"
 * lines, and the POST that opens one of them again. Tests share `banco`, which holds the running
 * service, a session and a clock; they mark lines ready, move `banco.reloj` by hand and read the
 * boards back, so the 30-minute and one-minute limits are checked to the millisecond without
 * waiting. The last groups start services of their own or open databases directly, for the
 * switched-off feature, the move from an older schema and the query plan. Only the push test waits
 * in real time.
 */
const INICIO = Date.parse('2026-03-02T12:00:00Z');
const MIN = 60_000;

const banco = serviceEachTest({ eventos: { sondeoMs: 20 } }, INICIO);

/**
 * Returns the raw reply without checking it, so a mark that failed shows up only in the assertions
 * that follow.
 */
const listo = (id: number) =>
  sendRequest(banco.s, 'POST', `/api/rest/item/${id}/estado`, {
    token: banco.token,
    json: { estado: 'LISTO' },
  });
/**
 * Sends an empty object by default, because the route refuses a request without a body with 400.
 */
const reabrir = (id: number, json: unknown = {}) =>
  sendRequest(banco.s, 'POST', `/api/rest/item/${id}/reabrir`, { token: banco.token, json });
/**
 * Checks the status before taking the lines, so a refused request fails here and not as a missing
 * `lineas` further on.
 */
async function listos(idisla = 1): Promise<any[]> {
  const r = await sendRequest(banco.s, 'GET', `/api/rest/kds/${idisla}/listos`, {
    token: banco.token,
  });
  expect(r.estado).toBe(200);
  return r.json.lineas;
}
/**
 * The island's open board: a line leaves it when marked "LISTO" and is found here again after a
 * recall.
 */
async function abiertas(idisla = 1): Promise<any[]> {
  return (await sendRequest(banco.s, 'GET', `/api/rest/kds/${idisla}`, { token: banco.token })).json
    .lineas;
}

describe('the lines marked "LISTO" of an island', () => {
  it('lists them newest first as the island writes them, with the minutes since', async () => {
    // Island 1 of the seed: 1 (Mesa 4, pending), 4 (being prepared), 6, 8, 12.
    await listo(1);
    banco.reloj += 2 * MIN + 30_000;
    await listo(4);
    banco.reloj += MIN;
    await listo(2); // another island's
    const isla = await abiertas();
    const lineas = await listos();
    expect(lineas.map((l) => [l.iddetalle, l.estado, l.listo_hace])).toEqual([
      [4, 'LISTO', 1],
      [1, 'LISTO', 3],
    ]);
    // The same members as a line of the island's reply, in the same order, then "listo_hace".
    expect(Object.keys(lineas[0])).toEqual([...Object.keys(isla[0]), 'listo_hace']);
    // `minutos` counts from the order and not from the mark: at 3.5 minutes on the clock it is 26,
    // while `listo_hace` of the same line is 3.
    expect(lineas[1]).toMatchObject({
      idcomanda: 1,
      mesa_nombre: 'Mesa 4',
      cantidad: 2,
      producto: 'Churrasco',
      nota_item: 'Término medio',
      minutos: 26,
    });
    expect((await listos(2)).map((l) => l.iddetalle)).toEqual([2]);
    expect(await listos(3)).toEqual([]);
  });

  it('holds 20 at most, and none marked before the last 30 minutes', async () => {
    // Three more than the list shows, so the cut at 20 has something to drop.
    const ids = Array.from({ length: 23 }, () => agregarLinea(banco.s));
    for (const id of ids) {
      await listo(id);
      // One second apart, so that `ids[n]` is marked at INICIO + n seconds and both the order and
      // the expiry of each line are known.
      banco.reloj += 1000;
    }
    // `slice(3)` leaves out the three oldest marks and `reverse` puts the newest first.
    expect((await listos()).map((l) => l.iddetalle)).toEqual(ids.slice(3).reverse());
    // The first two are past 30 minutes now, the third exactly at it: 21 left, 20 shown.
    banco.reloj = INICIO + 2000 + 30 * MIN;
    expect((await listos()).map((l) => l.iddetalle)).toEqual(ids.slice(3).reverse());
    // One millisecond more and `ids[2]`, marked at INICIO + 2000, is out as well; exactly 20
    // remain, so from here the time limit decides and not the cap.
    banco.reloj += 1;
    expect(await listos()).toHaveLength(20);
    // The last line was marked at INICIO + 22 000, so this is the first millisecond at which the
    // whole list has expired.
    banco.reloj = INICIO + 22_000 + 30 * MIN + 1;
    expect(await listos()).toEqual([]);
  });

  it('answers an unknown island with 404 and a Spanish "error"', async () => {
    // The second id is the largest signed 64-bit integer: still a well-formed id, so it must be
    // looked up and not found like 99.
    for (const id of ['99', '9223372036854775807']) {
      const r = await sendRequest(banco.s, 'GET', `/api/rest/kds/${id}/listos`, {
        token: banco.token,
      });
      expect(r.estado).toBe(404);
      expect(r.json).toEqual({ error: 'No existe la isla solicitada.' });
    }
    // For an id that is not a number only the content type is checked: the refusal must still be
    // JSON.
    expect(
      (await sendRequest(banco.s, 'GET', '/api/rest/kds/x/listos', { token: banco.token }))
        .cabeceras['content-type'],
    ).toMatch(/^application\/json/);
  });
});

describe('taking a "LISTO" back', () => {
  it('opens the line again in the state it had, with its order time, and answers the order', async () => {
    // Taken before anything is marked, to compare the board's order with after both recalls.
    const orden = (await abiertas()).map((l) => l.iddetalle);
    await listo(1);
    await listo(4);
    banco.reloj += 5 * MIN;
    const r = await reabrir(4);
    expect(r.estado).toBe(200);
    expect(r.json.comanda).toMatchObject({ idcomanda: 2, tipo_servicio: 'DOMICILIO' });
    expect(r.json.comanda.lineas.find((l: any) => l.iddetalle === 4).estado).toBe('PREPARANDO');
    expect((await reabrir(1)).estado).toBe(200);

    const isla = await abiertas();
    const uno = isla.find((l) => l.iddetalle === 1);
    // 28 minutes is the time since the order, five more than at the start of the test; a recall
    // that restarted the order time would give 0.
    expect(uno).toMatchObject({ estado: 'PENDIENTE', minutos: 28 });
    expect(isla.find((l) => l.iddetalle === 4)).toMatchObject({ estado: 'PREPARANDO' });
    // At its place again: the board's order is by order time.
    expect(isla.map((l) => l.iddetalle)).toEqual(orden);
    expect(await listos()).toEqual([]);

    // Bumped again: the moment is the new one.
    banco.reloj += 10 * MIN;
    await listo(1);
    banco.reloj += 29 * MIN;
    // The second mark is 29 minutes old. Had the first one, made at INICIO, been kept, the line
    // would be 44 minutes old and gone from the list.
    expect((await listos()).map((l) => [l.iddetalle, l.listo_hace])).toEqual([[1, 29]]);
  });

  // The limit itself still counts: 1 800 000 ms after the mark the recall works, and at 1 800 001
  // it is refused with 409. This is the same edge as the list's, so a line that is shown can be
  // taken back.
  it.each([
    ['exactly 30 minutes after', 30 * MIN, 200],
    ['one millisecond later', 30 * MIN + 1, 409],
  ])('takes a line back %s its "LISTO", or not', async (_caso, despues, estado) => {
    await listo(6);
    banco.reloj += despues;
    const r = await reabrir(6);
    expect(r.estado).toBe(estado);
    if (estado === 409) {
      expect(r.json).toEqual({ error: 'Esta línea ya no se puede recuperar.' });
      // A refused recall must leave the line off the open board, not merely answer with an error.
      expect((await abiertas()).map((l) => l.iddetalle)).not.toContain(6);
    } else {
      expect((await abiertas()).map((l) => l.iddetalle)).toContain(6);
    }
  });

  it('refuses a line that is not "LISTO", or ready from before the moment was kept', async () => {
    expect((await reabrir(1)).json).toEqual({ error: 'Esta línea ya no se puede recuperar.' });
    await listo(1);
    expect((await reabrir(1)).estado).toBe(200);
    // Asked again a minute and a millisecond later: no longer a repeat, and not ready.
    banco.reloj += MIN + 1;
    expect((await reabrir(1)).estado).toBe(409);
    // The seed's ready lemonade has no moment.
    const r = await reabrir(3);
    expect(r.estado).toBe(409);
    expect(r.json.error).toBe('Esta línea ya no se puede recuperar.');
  });

  it('answers a repeat of the same recall as the first, and changes nothing', async () => {
    await listo(4);
    banco.reloj += 2 * MIN;
    const primera = await reabrir(4);
    expect(primera.estado).toBe(200);
    // Reads the row directly, because the reply does not show whether a repeat wrote to it: an
    // unchanged `cambiado_en` shows that it did not.
    const cambiado = () =>
      banco.s.servidor.korvel.db
        .prepare('SELECT estado, cambiado_en FROM lineas WHERE iddetalle = 4')
        .get();
    const antes = cambiado();
    // The POST a browser sends again after a reset, up to a minute later.
    banco.reloj += MIN;
    const otra = await reabrir(4);
    expect(otra.estado).toBe(200);
    // The order as it is now: only the minutes have moved on.
    const sinMinutos = (c: any) => ({
      ...c,
      lineas: c.lineas.map(({ minutos: _m, ...l }: any) => l),
    });
    expect(sinMinutos(otra.json.comanda)).toEqual(sinMinutos(primera.json.comanda));
    expect(cambiado()).toEqual(antes);
    expect((await abiertas()).filter((l) => l.iddetalle === 4)).toHaveLength(1);
  });

  // A repeat needs the same user, at most a minute and no new mark in between. Each case breaks
  // one of these and keeps the others.
  it.each([
    ['by another user', { otro: true }],
    ['over a minute later', { despues: MIN + 1 }],
    ['once the line is ready again', { listoOtraVez: true }],
  ])(
    'is no repeat when asked again %s',
    async (_caso, c: { otro?: boolean; despues?: number; listoOtraVez?: boolean }) => {
      await listo(4);
      expect((await reabrir(4)).estado).toBe(200);
      // Cases without a delay of their own ask again after one second, well within the minute, so
      // time cannot be the reason for their result.
      banco.reloj += c.despues ?? 1000;
      if (c.listoOtraVez) {
        await listo(4);
        // A new "LISTO": the recall takes it back again, as any other.
        expect((await reabrir(4)).estado).toBe(200);
        expect((await abiertas()).map((l) => l.iddetalle)).toContain(4);
        return;
      }
      const t = c.otro ? await ingresar(banco.s, DEMO.restaurante) : banco.token;
      // Sent without `reabrir`, which would use the session of `banco` even in the case of another
      // user.
      const r = await sendRequest(banco.s, 'POST', '/api/rest/item/4/reabrir', {
        token: t,
        json: {},
      });
      expect(r.estado).toBe(409);
      expect(r.json).toEqual({ error: 'Esta línea ya no se puede recuperar.' });
    },
  );

  // An id that fits but names no line gives 404, while one that cannot be an id gives 400. The
  // body 'LISTO' goes out as a JSON string, which parses but is not an object; `crudo` goes out as
  // raw text.
  it.each([
    ['an unknown line', '/api/rest/item/999/reabrir', { json: {} }, 404],
    ['a line id beyond 64 bits', '/api/rest/item/99999999999999999999/reabrir', { json: {} }, 400],
    ['a line id that is not a number', '/api/rest/item/x1/reabrir', { json: {} }, 400],
    ['a body that is not an object', '/api/rest/item/1/reabrir', { json: 'LISTO' }, 400],
    ['malformed JSON', '/api/rest/item/1/reabrir', { crudo: '{' }, 400],
    [
      'no body',
      '/api/rest/item/1/reabrir',
      { cabeceras: { 'content-type': 'application/json' } },
      400,
    ],
  ])(
    'answers %s with a 4xx and a Spanish "error", and changes nothing',
    async (_c, ruta, p, estado) => {
      await listo(1);
      const r = await sendRequest(banco.s, 'POST', ruta, { token: banco.token, ...p });
      expect(r.estado).toBe(estado);
      // The message must begin with a capital, accented ones included, and end with a full stop.
      expect(r.json.error).toMatch(/^[A-ZÁÉÍÓÚ].*\.$/);
      if (estado === 404) expect(r.json.error).toBe('No existe la línea solicitada.');
      expect((await listos()).map((l) => l.iddetalle)).toEqual([1]);
    },
  );

  it("tells the island's boards at once through the push channel", async () => {
    await listo(8);
    // Resolves on the first chunk, so the stream is known to be open before the recall is sent.
    // `texto` is handed out as a function because more text keeps arriving after that.
    const eventos = await new Promise<{ texto: () => string; cerrar: () => void }>((resolve) => {
      const req = http.get(
        {
          host: '127.0.0.1',
          port: banco.s.puerto,
          path: '/api/rest/kds/1/eventos',
          headers: { authorization: `Bearer ${banco.token}` },
          agent: false,
        },
        (res) => {
          let texto = '';
          res.setEncoding('utf8');
          res.on('data', (t: string) => (texto += t));
          res.once('data', () => resolve({ texto: () => texto, cerrar: () => req.destroy() }));
        },
      );
    });
    try {
      expect((await reabrir(8)).estado).toBe(200);
      // Real time and not `banco.reloj`: the event arrives through the service's own polling,
      // which the hand-moved clock does not drive. After five seconds the loop gives up and the
      // assertion fails with the text received.
      const limite = Date.now() + 5000;
      while (!eventos.texto().includes('data: recargar') && Date.now() < limite)
        await new Promise((r) => setTimeout(r, 10));
      expect(eventos.texto()).toContain('data: recargar');
    } finally {
      // The stream does not end by itself, so it is cut here whether or not the assertion held.
      eventos.cerrar();
    }
  });
});

describe('token and role checks', () => {
  const rutas: [string, string, unknown][] = [
    ['GET', '/api/rest/kds/1/listos', undefined],
    ['POST', '/api/rest/item/1/reabrir', {}],
  ];

  it.each(rutas)(
    '%s %s wants a kitchen token, before the body is read',
    async (metodo, ruta, json) => {
      // Makes the POST case a recall that would work with the right token, so that only the token
      // or the role can stop it.
      await listo(1);
      for (const cabeceras of [{}, { authorization: 'Bearer no-es-un-token' }] as Record<
        string,
        string
      >[]) {
        const r = await sendRequest(banco.s, metodo, ruta, { json, cabeceras });
        expect(r.estado).toBe(401);
        expect(r.cabeceras['www-authenticate']).toBe('Bearer');
      }
      // A broken body without a token gives 401 and not 400, which shows that the token is looked
      // at first.
      expect((await sendRequest(banco.s, metodo, ruta, { crudo: '{malo' })).estado).toBe(401);
      // These sessions are valid but their profiles have no access to the kitchen, hence 403 where
      // a missing or false token gives 401.
      for (const u of [DEMO.usuario, DEMO.vendedor]) {
        const r = await sendRequest(banco.s, metodo, ruta, {
          json,
          token: await ingresar(banco.s, u),
        });
        expect(r.estado).toBe(403);
        expect(r.json).toEqual({ error: 'Tu perfil no tiene acceso a la cocina.' });
      }
      expect((await listos()).map((l) => l.iddetalle)).toEqual([1]);
      const r = await sendRequest(banco.s, metodo, ruta, {
        json,
        token: await ingresar(banco.s, DEMO.restaurante),
      });
      expect(r.estado).toBe(200);
    },
  );

  it.each([
    ['PUT', '/api/rest/kds/1/listos', 'GET, HEAD'],
    ['GET', '/api/rest/item/1/reabrir', 'POST'],
  ])('answers %s %s with 405 and Allow', async (metodo, ruta, allow) => {
    const r = await sendRequest(banco.s, metodo, ruta, { token: banco.token });
    expect(r.estado).toBe(405);
    expect(r.cabeceras.allow).toBe(allow);
  });
});

describe('a service without it', () => {
  it('answers both paths with 404, as one that never had them', async () => {
    // `recuperar: false` leaves the feature out. The message checked below is the general one for
    // an unknown path, not the one for an unknown island or line, so the 404 comes from the
    // missing route.
    const sin = await startService({ recuperar: false });
    try {
      const t = await ingresar(sin);
      for (const [metodo, ruta] of [
        ['GET', '/api/rest/kds/1/listos'],
        ['POST', '/api/rest/item/1/reabrir'],
      ]) {
        const r = await sendRequest(sin, metodo, ruta, {
          token: t,
          json: metodo === 'POST' ? {} : undefined,
        });
        expect(r.estado).toBe(404);
        expect(r.json.error).toBe('No existe el recurso solicitado.');
      }
    } finally {
      await sin.cerrar();
    }
  });
});

describe('a database file of the version before', () => {
  it('keeps its lines, and its ready lines take their last change as the moment', async () => {
    const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-listo-'));
    const ruta = path.join(carpeta, 'korvel.db');
    try {
      const vieja = new Database(ruta);
      // Stops the schema at version 3, so that `openDatabase` below has a real migration to do.
      migrate(vieja, 3);
      // The seed as a service of that version had it: no sources, guests, modifiers or allergens.
      const semilla = leerSemilla(undefined);
      const deEntonces = {
        ...semilla,
        comandas: semilla.comandas.map(({ origen: _o, cliente_nombre: _c, ...c }) => ({
          ...c,
          lineas: c.lineas.map(({ modificadores: _m, alergenos: _a, ...l }) => l),
        })),
      } as typeof semilla;
      await aplicarSemilla(vieja, deEntonces, INICIO);
      vieja
        .prepare("UPDATE lineas SET estado = 'LISTO', cambiado_en = ? WHERE iddetalle = 1")
        .run(INICIO + MIN);
      // The file is closed before each new opening, so the migration and then the service start
      // from what is on disk.
      vieja.close();

      const db = openDatabase(ruta);
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      const filas = db
        .prepare(
          'SELECT iddetalle, estado, listo_en, estado_antes_listo FROM lineas WHERE iddetalle IN (1, 3, 4)',
        )
        .all();
      expect(filas).toEqual([
        { iddetalle: 1, estado: 'LISTO', listo_en: INICIO + MIN, estado_antes_listo: null },
        { iddetalle: 3, estado: 'LISTO', listo_en: null, estado_antes_listo: null },
        { iddetalle: 4, estado: 'PREPARANDO', listo_en: null, estado_antes_listo: null },
      ]);
      expect((db.prepare('SELECT COUNT(*) AS n FROM lineas').get() as { n: number }).n).toBe(13);
      db.close();

      // A line ready before the move comes back as not started: its former state is unknown.
      banco.reloj = INICIO + 10 * MIN;
      // Nine minutes after the migrated moment, so the recall is within its 30 minutes. The
      // service reads the same clock as the test.
      const otro = await startService({ db: ruta, ahora: () => banco.reloj });
      try {
        const t = await ingresar(otro);
        const r = await sendRequest(otro, 'POST', '/api/rest/item/1/reabrir', {
          token: t,
          json: {},
        });
        expect(r.estado).toBe(200);
        expect(r.json.comanda.lineas[0]).toMatchObject({ iddetalle: 1, estado: 'PENDIENTE' });
      } finally {
        await otro.cerrar();
      }
    } finally {
      fs.rmSync(carpeta, { recursive: true, force: true });
    }
  });

  it("reads an island's recent ready lines from an index, without sorting", () => {
    const db = openDatabase(':memory:');
    // SQLite only explains the query here and does not run it, so an empty database in memory is
    // enough. The SQL is written out in the test, so a change to a query elsewhere has to be
    // repeated here.
    const plan = (
      db
        .prepare(
          `EXPLAIN QUERY PLAN SELECT l.iddetalle FROM lineas l
           JOIN comandas c ON c.idcomanda = l.idcomanda JOIN productos p ON p.idproducto = l.idproducto
           JOIN islas i ON i.idisla = l.idisla
           WHERE l.idisla = ? AND l.estado = 'LISTO' AND l.listo_en >= ?
           ORDER BY l.listo_en DESC, l.iddetalle DESC LIMIT 20`,
        )
        .all(1, 0) as { detail: string }[]
    ).map((f) => f.detail);
    db.close();
    expect(plan.join('\n')).toMatch(
      /SEARCH l USING INDEX lineas_listas \(idisla=\? AND listo_en>\?\)/,
    );
    // SQLite reports a temporary B-tree when it has to sort for ORDER BY; its absence shows that
    // the rows already come out of the index in order, so LIMIT can stop early.
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
  });
});
