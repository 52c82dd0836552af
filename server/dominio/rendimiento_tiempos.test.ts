/** @jest-environment node */
import type { Db } from '../datos/base_datos';
import { ingresar, sendRequest, startService, type TestService } from '../servidor_prueba';
import { TIEMPOS_POR_DEFECTO, type AjustesTiempos } from './tiempos';

// The shift's late lines, for lines whose minutes do not run from the order: late as the board
// marks them, from the moment they became due.
const t = (hora: string) => Date.parse(`2026-05-04T${hora}:00+02:00`);
/**
 * The clock stands still at this instant, so an open line is late now if it became due at 13:56:30
 * or earlier.
 */
const AHORA = Date.parse('2026-05-04T14:07:30+02:00');

/**
 * Undefined until a case has started its service, hence the optional call when closing.
 */
let s: TestService | undefined;
afterEach(() => s?.cerrar());

interface Linea {
  pedido: string;
  /**
   * Left out, the line stays open.
   */
  listo?: string;
  curso?: number;
  /**
   * Left out for a second course, the course is still held under the default settings and has no
   * due time.
   */
  marchada?: string;
  recoger?: string;
  /** Preparation minutes of its product; the course's other line takes 12. */
  preparacion?: number;
}

/**
 * Starts a service with the given time settings, stores one order with the line under test, and
 * returns the island's figures as the endpoint gives them.
 */
async function cifras(tiempos: AjustesTiempos, l: Linea) {
  s = await startService({ ahora: () => AHORA, zonaHoraria: 'Europe/Madrid', tiempos });
  const token = await ingresar(s);
  const db: Db = s.servidor.korvel.db;
  const isla = db
    .prepare("INSERT INTO islas (nombre, orden) VALUES ('Pase', 9)")
    .run().lastInsertRowid;
  // The limit is 10 min for each product, so a line is late from 11 min after it becomes due.
  const producto = (preparacion: number | null) =>
    db
      .prepare(
        "INSERT INTO productos (nombre, idisla, sla_minutos, preparacion_min) VALUES ('Tortilla', ?, 10, ?)",
      )
      .run(isla, preparacion).lastInsertRowid;
  const idcomanda = db
    .prepare(
      "INSERT INTO comandas (mesa_nombre, tipo_servicio, creada_en, recoger_en) VALUES ('Mesa 1', 'MESA', ?, ?)",
    )
    .run(t(l.pedido), l.recoger === undefined ? null : t(l.recoger)).lastInsertRowid;
  // `minutos_decimales` is fixed at 0, so lateness here follows whole minutes.
  const insertar = db.prepare(
    `INSERT INTO lineas (idcomanda, idproducto, idisla, cantidad, estado, pedido_en,
       minutos_decimales, listo_en, curso, marchada_en)
     VALUES (?, ?, ?, 1, ?, ?, 0, ?, ?, ?)`,
  );
  const listo = l.listo === undefined ? null : t(l.listo);
  const marchada = l.marchada === undefined ? null : t(l.marchada);
  insertar.run(
    idcomanda,
    producto(l.preparacion ?? null),
    isla,
    listo === null ? 'PENDIENTE' : 'LISTO',
    t(l.pedido),
    listo,
    l.curso ?? null,
    marchada,
  );
  // The second line gives staggering something to wait for. It sits on island 1, so it never
  // enters the figures that are read.
  if (l.preparacion !== undefined)
    // The course's slowest line, made long ago on another island.
    insertar.run(
      idcomanda,
      producto(12),
      1,
      'LISTO',
      t(l.pedido),
      t('09:00'),
      l.curso ?? null,
      marchada,
    );
  const r = await sendRequest(s, 'GET', `/api/rest/kds/${isla}/rendimiento`, { token });
  expect(r.estado).toBe(200);
  const j = r.json as {
    listas: number;
    tarde: number;
    abiertas: number;
    carga: { tarde: number }[];
  };
  // Index 11 is the last of the twelve quarters, the one counted at the present moment.
  return { listas: j.listas, tarde: j.tarde, abiertas: j.abiertas, tardeAhora: j.carga[11].tarde };
}

/**
 * Each variant changes one flag of the defaults, so a different result for the same line comes
 * from that flag.
 */
const ESCALONAR = { ...TIEMPOS_POR_DEFECTO, escalonar: true };
const SIN_ESPERA = { ...TIEMPOS_POR_DEFECTO, espera: false };

describe('the shift figures of lines due after their order', () => {
  // Each case lies close to its limit, due time plus 11 min. The pickup at 14:00 is due at 13:40
  // and late from 13:51, so 13:48 passes and 13:52 does not. The staggered dish is due at 13:10,
  // late from 13:21, and 13:18 is in time; without staggering it is late from 13:11.
  it.each<[string, boolean, AjustesTiempos, Linea]>([
    [
      'a plain line, 12 min from its order',
      true,
      TIEMPOS_POR_DEFECTO,
      { pedido: '13:00', listo: '13:12' },
    ],
    [
      'a second course marched at 13:50, ready 8 min later',
      false,
      TIEMPOS_POR_DEFECTO,
      { pedido: '12:00', curso: 2, marchada: '13:50', listo: '13:58' },
    ],
    [
      'a second course marched at 13:40, ready 12 min later',
      true,
      TIEMPOS_POR_DEFECTO,
      { pedido: '12:00', curso: 2, marchada: '13:40', listo: '13:52' },
    ],
    [
      'a pickup at 14:00, due 20 min before, ready at 13:48',
      false,
      TIEMPOS_POR_DEFECTO,
      { pedido: '12:00', recoger: '14:00', listo: '13:48' },
    ],
    [
      'a pickup at 14:00, ready at 13:52',
      true,
      TIEMPOS_POR_DEFECTO,
      { pedido: '12:00', recoger: '14:00', listo: '13:52' },
    ],
    [
      'a pickup before its order: due when ordered',
      true,
      TIEMPOS_POR_DEFECTO,
      { pedido: '13:00', recoger: '13:05', listo: '13:12' },
    ],
    [
      'a 2 min dish staggered 10 min after a 12 min one',
      false,
      ESCALONAR,
      { pedido: '13:00', preparacion: 2, listo: '13:18' },
    ],
    [
      'the same without staggering',
      true,
      TIEMPOS_POR_DEFECTO,
      { pedido: '13:00', preparacion: 2, listo: '13:18' },
    ],
    [
      'a marched course on a service that holds nothing',
      true,
      SIN_ESPERA,
      { pedido: '12:00', curso: 2, marchada: '13:50', listo: '13:58' },
    ],
  ])('%s: late %s', async (_caso, tarde, tiempos, linea) => {
    // `listas` must be 1 also in the cases with a second line, which shows that the other island's
    // line is left out.
    expect(await cifras(tiempos, linea)).toMatchObject({ listas: 1, tarde: tarde ? 1 : 0 });
  });

  // For open lines the limit is compared with 14:07:30: marched at 14:02 means late from 14:13,
  // marched at 13:55 late from 14:06. A held course has no limit at all, unless holding is
  // switched off and its minutes run from the order at 12:00.
  it.each<[string, boolean, AjustesTiempos, Linea]>([
    [
      'a held course ordered two hours ago',
      false,
      TIEMPOS_POR_DEFECTO,
      { pedido: '12:00', curso: 2 },
    ],
    [
      'a course marched 5 min ago',
      false,
      TIEMPOS_POR_DEFECTO,
      { pedido: '12:00', curso: 2, marchada: '14:02' },
    ],
    [
      'a course marched 12 min ago',
      true,
      TIEMPOS_POR_DEFECTO,
      { pedido: '12:00', curso: 2, marchada: '13:55' },
    ],
    [
      'a pickup at 15:00, not due yet',
      false,
      TIEMPOS_POR_DEFECTO,
      { pedido: '12:00', recoger: '15:00' },
    ],
    [
      'a held course on a service that holds nothing',
      true,
      SIN_ESPERA,
      { pedido: '12:00', curso: 2 },
    ],
  ])('count %s as open, late now %s', async (_caso, tarde, tiempos, linea) => {
    // A held or not yet due line still counts as open; only its lateness depends on the due time.
    expect(await cifras(tiempos, linea)).toMatchObject({ abiertas: 1, tardeAhora: tarde ? 1 : 0 });
  });
});
