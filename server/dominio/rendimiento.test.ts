/** @jest-environment node */
import type { Db } from '../datos/base_datos';
import { DEMO, ingresar, sendRequest, startService, type TestService } from '../servidor_prueba';

/**
 * Passed to the service as its time zone, so midnight and the quarter hours are those of Madrid
 * wherever the tests run.
 */
const ZONA = 'Europe/Madrid';
/** Local wall time in Madrid on the day the clocks go forward (02:00 → 03:00, 2026-03-29). */
const madrid = (texto: string) => Date.parse(texto);

let s: TestService;
/**
 * The service reads this variable each time it asks for the time, so assigning it moves the clock
 * of a service already running.
 */
let reloj: number;
let token: string;
/**
 * A new island for each test, so its figures come only from the lines that test inserts.
 */
let isla: number;
let producto: number;

beforeEach(async () => {
  // Seven and a half minutes into a quarter, so the last load entry is labelled 14:15 but counted
  // at 14:07:30.
  reloj = madrid('2026-03-29T14:07:30+02:00');
  s = await startService({ ahora: () => reloj, zonaHoraria: ZONA });
  token = await ingresar(s);
  const db = s.servidor.korvel.db;
  isla = Number(
    db.prepare("INSERT INTO islas (nombre, orden) VALUES ('Pase', 9)").run().lastInsertRowid,
  );
  // With a limit of 10, a line shown in whole minutes turns late 11 full minutes after its order,
  // and one shown in tenths after 10.1.
  producto = Number(
    db
      .prepare("INSERT INTO productos (nombre, idisla, sla_minutos) VALUES ('Tortilla', ?, 10)")
      .run(isla).lastInsertRowid,
  );
});
afterEach(() => s.cerrar());

/** A line of the test island, ordered at `pedido`, made ready at `listo` (never when null). */
function linea(
  db: Db,
  l: {
    pedido: number;
    /**
     * Left out, the line is open; null gives a "LISTO" line with no stored time.
     */
    listo?: number | null;
    estado?: string;
    decimales?: boolean;
    /**
     * Leave out for the test island; otherwise a product of that island is looked up, and the line
     * takes its island from the product.
     */
    idisla?: number;
  },
): number {
  const idcomanda = Number(
    db
      .prepare(
        "INSERT INTO comandas (mesa_nombre, tipo_servicio, creada_en) VALUES ('Mesa 1', 'MESA', ?)",
      )
      .run(l.pedido).lastInsertRowid,
  );
  const idprod =
    l.idisla === undefined
      ? producto
      : (db
          .prepare('SELECT idproducto FROM productos WHERE idisla = ? LIMIT 1')
          .pluck()
          .get(l.idisla) as number);
  // Compares with undefined, not null, because an explicit null still means "LISTO". A given
  // `estado` wins over both.
  const estado = l.estado ?? (l.listo === undefined ? 'PENDIENTE' : 'LISTO');
  return Number(
    db
      .prepare(
        `INSERT INTO lineas (idcomanda, idproducto, idisla, cantidad, estado, pedido_en, minutos_decimales, listo_en)
         SELECT ?, idproducto, idisla, 1, ?, ?, ?, ? FROM productos WHERE idproducto = ?`,
      )
      .run(idcomanda, estado, l.pedido, l.decimales ? 1 : 0, l.listo ?? null, idprod)
      .lastInsertRowid,
  );
}

/**
 * Defaults are evaluated at each call, so they pick up the island and token of the running test.
 */
const leer = (id = isla, t = token) =>
  sendRequest(s, 'GET', `/api/rest/kds/${id}/rendimiento`, { token: t });

describe('the shift figures of an island', () => {
  it('are exact for a known history: times, percentiles, the outlier, late lines, the load by quarter hour', async () => {
    const db = s.servidor.korvel.db;
    const t = madrid;
    // Ready today, their times from order to "LISTO" (sla 10: late from 11 min, or 10.1 shown in tenths).
    linea(db, { pedido: t('2026-03-28T23:57:00+01:00'), listo: t('2026-03-29T00:00:00+01:00') }); // 3 min, ready at midnight
    linea(db, { pedido: t('2026-03-29T08:00:00+02:00'), listo: t('2026-03-29T08:05:00+02:00') }); // 5
    linea(db, { pedido: t('2026-03-29T08:10:00+02:00'), listo: t('2026-03-29T08:16:00+02:00') }); // 6
    // Counts today although ordered yesterday, because the day is chosen by when the line was made
    // ready.
    linea(db, { pedido: t('2026-03-28T23:55:00+01:00'), listo: t('2026-03-29T00:02:00+01:00') }); // 7, across midnight
    // The median: 440 s round up to 15 half minutes, and floor(15 / 2) gives 7.
    linea(db, { pedido: t('2026-03-29T08:20:00+02:00'), listo: t('2026-03-29T08:27:20+02:00') }); // 7:20
    // 10 min 6 s across the jump from 02:00 to 03:00, shown in tenths: 10.1 > 10, late.
    linea(db, {
      pedido: t('2026-03-29T01:56:00+01:00'),
      listo: t('2026-03-29T03:06:06+02:00'),
      decimales: true,
    });
    // One millisecond under the 660,000 ms at which a line shown in whole minutes becomes late.
    linea(db, {
      pedido: t('2026-03-29T08:30:00+02:00'),
      listo: t('2026-03-29T08:41:00+02:00') - 1,
    }); // 10:59.999, in time
    // The 90th percentile: 790 s round up to 27 half minutes, and ceil(27 / 2) gives 14.
    linea(db, { pedido: t('2026-03-29T12:00:00+02:00'), listo: t('2026-03-29T12:13:10+02:00') }); // 13:10, late
    linea(db, { pedido: t('2026-03-29T13:10:00+02:00'), listo: t('2026-03-29T13:30:00+02:00') }); // 20, late
    // 4 h and 1 s: ready and late, but no time.
    linea(db, { pedido: t('2026-03-29T09:29:00+02:00'), listo: t('2026-03-29T13:29:01+02:00') });
    // Not today's, not timed, or not this island's.
    linea(db, {
      pedido: t('2026-03-28T23:50:00+01:00'),
      listo: t('2026-03-29T00:00:00+01:00') - 1,
    });
    // A null time fails the comparison with midnight, and "LISTO" keeps the line out of the open
    // ones, so it appears in no figure.
    linea(db, { pedido: t('2026-03-29T12:00:00+02:00'), listo: null, estado: 'LISTO' });
    linea(db, {
      pedido: t('2026-03-29T12:00:00+02:00'),
      listo: t('2026-03-29T12:05:00+02:00'),
      idisla: 1,
    });
    // An open line elsewhere, which must raise neither `abiertas` nor the load.
    linea(db, { pedido: t('2026-03-29T12:00:00+02:00'), idisla: 1 });
    // Recalled and bumped again: once, at its last "LISTO" (9 min), through the service.
    const recalled = linea(db, { pedido: t('2026-03-29T13:00:00+02:00') });
    // The service stamps `listo_en` from its clock, so the clock is moved before each request.
    reloj = t('2026-03-29T13:04:00+02:00');
    const marcar = () =>
      sendRequest(s, 'POST', `/api/rest/item/${recalled}/estado`, {
        token,
        json: { estado: 'LISTO' },
      });
    expect((await marcar()).estado).toBe(200);
    // Shows that the first "LISTO" was stored at 13:04, so the 9 min expected later can only come
    // from the second one replacing it.
    expect(
      db
        .prepare('SELECT listo_en, estado_antes_listo FROM lineas WHERE iddetalle = ?')
        .get(recalled),
    ).toEqual({ listo_en: reloj, estado_antes_listo: 'PENDIENTE' });
    reloj = t('2026-03-29T13:06:00+02:00');
    const reabrir = await sendRequest(s, 'POST', `/api/rest/item/${recalled}/reabrir`, {
      token,
      json: {},
    });
    expect(reabrir.estado).toBe(200);
    reloj = t('2026-03-29T13:09:00+02:00');
    expect((await marcar()).estado).toBe(200);
    // Open now.
    linea(db, { pedido: t('2026-03-29T09:00:00+02:00'), estado: 'PREPARANDO' }); // C: open and late all along
    // Checks both edges: an order placed exactly at the end of a quarter counts in it, and the
    // line is late at 14:00 but not at 13:45.
    linea(db, { pedido: t('2026-03-29T13:45:00+02:00') }); // A: from 13:45 exactly, late from 13:56
    linea(db, { pedido: t('2026-03-29T14:05:00+02:00') }); // B
    // The clock must return to 14:07:30 before reading, or the twelve quarters would end with the
    // one of 13:09.
    reloj = t('2026-03-29T14:07:30+02:00');

    const r = await leer();
    expect(r.estado).toBe(200);
    // Sorted times: 3, 5, 6, 7, 7:20, 9, 10:06, 10:59.999, 13:10, 20 → 5th and 9th.
    const quarter = (hora: string, abiertas: number, tarde: number) => ({
      hasta: `2026-03-29T${hora}:00+02:00`,
      abiertas,
      tarde,
    });
    // Eleven ready are the ten timed lines plus the outlier; the four late are 10:06 in tenths,
    // 13:10, 20 min and the outlier. `desde` has offset +01:00 because midnight came before the
    // clock change.
    expect(r.json).toEqual({
      desde: '2026-03-29T00:00:00+01:00',
      listas: 11,
      mediana_min: 7,
      p90_min: 14,
      tarde: 4,
      abiertas: 3,
      carga: [
        quarter('11:30', 2, 2), // C, outlier
        quarter('11:45', 2, 2),
        quarter('12:00', 3, 2), // + the 13:10 line, ordered at 12:00 exactly
        quarter('12:15', 2, 2),
        quarter('12:30', 2, 2),
        quarter('12:45', 2, 2),
        quarter('13:00', 3, 2), // + the recalled line, ordered at 13:00 exactly
        quarter('13:15', 3, 2), // + the 20 min line; the recalled one ready at 13:09
        quarter('13:30', 1, 1), // ready at 13:30 exactly is no longer open; the outlier at 13:29:01
        quarter('13:45', 2, 1), // + A
        quarter('14:00', 2, 2), // A late
        quarter('14:15', 3, 2), // the current quarter, now: + B
      ],
    });
    // Integers as integers.
    expect(r.texto).toContain('"listas":11,"mediana_min":7,"p90_min":14,"tarde":4,"abiertas":3,');
  });

  it('start again at the local midnight, and keep quarter hours of real time across a change of clock', async () => {
    const db = s.servidor.korvel.db;
    // Ready one minute before midnight, so it must not count; its 9 min would otherwise push the
    // 90th percentile above 6.
    linea(db, {
      pedido: madrid('2026-10-24T23:50:00+02:00'),
      listo: madrid('2026-10-24T23:59:00+02:00'),
    });
    linea(db, {
      pedido: madrid('2026-10-24T23:55:00+02:00'),
      listo: madrid('2026-10-25T00:01:00+02:00'),
    });
    // Ordered at 02:20 summer time, late from 02:31; read at 02:10 winter time, an hour later.
    linea(db, { pedido: madrid('2026-10-25T02:20:00+02:00') });
    // This is 03:10 in summer time, 50 min after the 02:20 order, although the wall clock shows
    // ten minutes less.
    reloj = madrid('2026-10-25T02:10:00+01:00');
    // The clock has jumped by months since the login in `beforeEach`, so a token is taken at the
    // new time.
    token = await ingresar(s);
    const r = await leer();
    expect(r.json).toMatchObject({
      desde: '2026-10-25T00:00:00+02:00',
      listas: 1,
      mediana_min: 6,
      p90_min: 6,
      tarde: 0,
      abiertas: 1,
    });
    const horas = [
      '00:30',
      '00:45',
      '01:00',
      '01:15',
      '01:30',
      '01:45',
      '02:00',
      '02:15',
      '02:30',
      '02:45',
    ];
    // Twelve steps of 15 real minutes: ten labelled in summer time, then 02:00 and 02:15 with the
    // winter offset. The order of 02:20 is open from index 8 (02:30) and late from index 9
    // (02:45), having passed its limit at 02:31.
    expect(r.json.carga).toEqual([
      ...horas.map((h, i) => ({
        hasta: `2026-10-25T${h}:00+02:00`,
        abiertas: i >= 8 ? 1 : 0,
        tarde: i >= 9 ? 1 : 0,
      })),
      { hasta: '2026-10-25T02:00:00+01:00', abiertas: 1, tarde: 1 },
      { hasta: '2026-10-25T02:15:00+01:00', abiertas: 1, tarde: 1 },
    ]);
  });

  it('are empty for a quiet day: no times, no load', async () => {
    const r = await leer();
    // With no times the percentiles are null rather than 0, which would read as instant service.
    expect(r.json).toMatchObject({
      listas: 0,
      mediana_min: null,
      p90_min: null,
      tarde: 0,
      abiertas: 0,
    });
    // The length is checked first because `every` is true for an empty array. Quarters without
    // lines still come back, since the query keeps each instant through a left join.
    expect(r.json.carga).toHaveLength(12);
    expect(r.json.carga.every((c: { abiertas: number }) => c.abiertas === 0)).toBe(true);
  });

  it("take the island lines' bearer and role checks", async () => {
    const ajeno = await ingresar(s, DEMO.usuario);
    // The requests are wrapped in functions so that they run one after another in the loop. The
    // last id is 2^63, one more than a signed 64-bit integer holds, and is passed as text to keep
    // its digits exact.
    const casos: [() => Promise<{ estado: number; json: any }>, number][] = [
      [() => sendRequest(s, 'GET', `/api/rest/kds/${isla}/rendimiento`), 401],
      [() => leer(isla, 'x'.repeat(43)), 401],
      [() => leer(isla, ajeno), 403],
      [() => leer(987654), 404],
      [() => leer('9223372036854775808' as unknown as number), 404],
      [() => sendRequest(s, 'POST', `/api/rest/kds/${isla}/rendimiento`, { token, json: {} }), 405],
    ];
    for (const [pedir, estado] of casos) {
      const r = await pedir();
      // Status and error type are compared together, so a failure shows both; a reply without JSON
      // gives "undefined" and fails.
      expect([r.estado, typeof r.json?.error]).toEqual([estado, 'string']);
    }
  });

  it('answer 404 where they are switched off, as on a service without them', async () => {
    // The switch is set at start, so this needs a second service beside the one from `beforeEach`,
    // with a token of its own.
    const sin = await startService({ rendimiento: false });
    try {
      const r = await sendRequest(sin, 'GET', '/api/rest/kds/1/rendimiento', {
        token: await ingresar(sin),
      });
      expect([r.estado, typeof r.json?.error]).toEqual([404, 'string']);
    } finally {
      // `afterEach` closes only `s`, so this one is closed here even when the expectation fails.
      await sin.cerrar();
    }
  });
});
