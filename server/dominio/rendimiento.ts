/**
 * How an island's shift is going: the lines made "LISTO" since the local midnight, their times
 * from order to "LISTO", how many were late, and the open lines at the end of each of the last
 * twelve quarter hours. Worked out in SQL from the stored times, over the indexes of the ready
 * lines (`lineas_listas`) and of the open ones (`lineas_abiertas`).
 *
 * Rules:
 * - A line counts on the day of its last "LISTO" (a recalled line bumped again counts once, at
 *   the later time). Lines made ready before the service noted the time (`listo_en` null) are
 *   left out of every figure.
 * - Late as the board marks it: the minutes shown at that moment (whole minutes, or tenths for a
 *   line shown with a decimal) strictly over the product's "sla_minutos", counted from when the
 *   line became due; a held course is never late before it is marched.
 * - Times: a line over 4 h is left out of the median and the 90th percentile as an outlier (it
 *   still counts as ready and late). Percentiles by nearest rank: of n times in order, the one at
 *   place ⌈p·n⌉ (1-based). The median is given to the nearest minute (a half minute rounds
 *   down), the 90th percentile rounded up to the minute, so that "90 % in less than" is never
 *   short. None when no time counts.
 * - Load: a line is open at instant t when it was ordered at or before t and was not yet ready
 *   (still open, or its "LISTO" after t). The last of the twelve quarters is the current one,
 *   counted now.
 */
import { Type, type Static } from '@sinclair/typebox';
import { dataVersionReader, type Db } from '../datos/base_datos';
import { compartido, entero } from '../http/contrato';
import { finDeCuarto, isoLocal, medianocheLocal } from './hora_local';
import { inicioSql, SIN_TIEMPOS, type AjustesTiempos } from './tiempos';

const MINUTO_MS = 60_000;
const CUARTO_MS = 15 * MINUTO_MS;
const MEDIO_MINUTO_MS = MINUTO_MS / 2;
const CUARTOS = 12;
export const ATIPICO_MS = 4 * 60 * MINUTO_MS;

/**
 * The first instant at which the board shows the line as late: its minutes run from when it is
 * due (a held course, a scheduled or staggered start), NULL, never late, while it is held.
 */
const tardeDesde = (a: AjustesTiempos) => `(${inicioSql(a)} + CASE WHEN l.minutos_decimales = 1
    THEN p.sla_minutos * ${MINUTO_MS} + ${MINUTO_MS / 10}
    ELSE (p.sla_minutos + 1) * ${MINUTO_MS} END)`;
const DE_LINEA = `lineas l JOIN productos p ON p.idproducto = l.idproducto
  JOIN comandas c ON c.idcomanda = l.idcomanda`;

/** A count: the sheet is not shown when one is missing, negative or not a number. */
const cuenta = (descripcion: string) => ({ ...entero(descripcion), minimum: 0 });

const Minutos = (descripcion: string) =>
  Type.Union([cuenta(descripcion), Type.Null()], {
    description: `${descripcion} null cuando hoy no hay ningún tiempo.`,
  });

/** The reply of `GET /api/rest/kds/{idisla}/rendimiento`. */
export const RespuestaRendimiento = compartido(
  'RespuestaRendimiento',
  Type.Object(
    {
      desde: Type.String({
        format: 'date-time',
        description: 'Medianoche local del servicio que empezó hoy, ISO 8601 con su desfase.',
      }),
      listas: cuenta(
        'Líneas que pasaron a "LISTO" desde entonces, cada una una vez, en su último "LISTO".',
      ),
      mediana_min: Minutos(
        'Mediana de sus tiempos del pedido a "LISTO", en minutos redondeados (medio minuto hacia abajo); sin las de más de 4 h.',
      ),
      p90_min: Minutos(
        'Percentil 90 de esos tiempos (rango más cercano), en minutos redondeados hacia arriba.',
      ),
      tarde: cuenta(
        'De las listas, las que pasaron su límite ("sla_minutos") como lo marca el tablero.',
      ),
      abiertas: cuenta('Líneas abiertas ahora.'),
      carga: Type.Array(
        Type.Object({
          hasta: Type.String({
            format: 'date-time',
            description: 'Fin del cuarto de hora local, ISO 8601 con su desfase.',
          }),
          abiertas: cuenta('Líneas abiertas a esa hora (en el cuarto actual, ahora).'),
          tarde: Type.Optional({
            ...cuenta('De ellas, las que ya pasaban su límite; la barra no pasa de "abiertas".'),
            default: 0,
          }),
        }),
        {
          minItems: 1,
          maxItems: 96,
          description:
            'Cuartos de hora, el más antiguo primero y el actual el último: la gráfica de la ' +
            'hoja. El servicio de referencia envía los últimos 12. Sin "carga", vacía o con más ' +
            'de 96, la hoja no se muestra.',
        },
      ),
    },
    {
      description:
        'Cómo va el turno de la isla. La hoja lee las cuentas como números no negativos; una ' +
        'que falta o es negativa, o un "hasta" que no es una hora, y la hoja no se muestra.',
    },
  ),
);

/** The reply's worked example in the document: a quiet morning. */
export const EJEMPLO_RENDIMIENTO = {
  desde: '2027-01-03T00:00:00+01:00',
  listas: 42,
  mediana_min: 9,
  p90_min: 17,
  tarde: 3,
  abiertas: 5,
  carga: Array.from({ length: 12 }, (_, i) => ({
    hasta: `2027-01-03T${String(10 + Math.floor((i + 1) / 4)).padStart(2, '0')}:${String(
      ((i + 1) % 4) * 15,
    ).padStart(2, '0')}:00+01:00`,
    abiertas: [2, 3, 5, 4, 6, 8, 7, 5, 4, 6, 5, 5][i],
    tarde: [0, 0, 1, 0, 1, 2, 1, 0, 0, 1, 0, 0][i],
  })),
};

export type Rendimiento = Static<typeof RespuestaRendimiento>;

interface Dia {
  clave: string;
  listas: number;
  tarde: number;
  mediana_min: number | null;
  p90_min: number | null;
}

/** Of n times in order, the place (1-based) of the nearest-rank percentile p. */
function rango(p: number, n: number): number {
  return Math.max(1, Math.ceil(p * n - 1e-9));
}

export class RendimientoIsla {
  private readonly sqlListas;
  private readonly sqlTiempos;
  private readonly sqlAbiertas;
  private readonly sqlCarga;
  private readonly version;
  /** Today's figures of each island, kept while the database and the day are unchanged. */
  private readonly dias = new Map<string, Dia>();
  private readonly cuartos = new Map<string, { clave: string; cuentas: [number, number][] }>();

  constructor(
    private readonly db: Db,
    private readonly ahora: () => number,
    private readonly zona: string | undefined,
    tiempos: AjustesTiempos = SIN_TIEMPOS,
  ) {
    const TARDE_DESDE = tardeDesde(tiempos);
    this.sqlListas = db.prepare(
      `SELECT COUNT(*) AS listas, COALESCE(SUM(l.listo_en >= ${TARDE_DESDE}), 0) AS tarde
       FROM ${DE_LINEA}
       WHERE l.idisla = @idisla AND l.estado = 'LISTO' AND l.listo_en >= @desde`,
    );
    // Counted by half minute, ceil(ms / 30 s): both roundings of a time to whole minutes are
    // read from that exactly, with no sort of the day's times.
    this.sqlTiempos = db
      .prepare(
        `SELECT (MAX(0, listo_en - pedido_en) + ${MEDIO_MINUTO_MS - 1}) / ${MEDIO_MINUTO_MS} AS h,
                COUNT(*) AS n
         FROM lineas
         WHERE idisla = @idisla AND estado = 'LISTO' AND listo_en >= @desde
           AND listo_en - pedido_en <= ${ATIPICO_MS}
         GROUP BY h ORDER BY h`,
      )
      .raw();
    this.sqlAbiertas = db
      .prepare(`SELECT COUNT(*) FROM lineas WHERE idisla = ? AND estado <> 'LISTO'`)
      .pluck();
    // The lines open at any of the given instants (@fines, a JSON array), counted at each.
    this.sqlCarga = db
      .prepare(
        `WITH fin(i, t) AS (SELECT key, value FROM json_each(@fines)),
         linea(pedido_en, listo_en, tarde_desde) AS (
           SELECT l.pedido_en, NULL, ${TARDE_DESDE}
           FROM ${DE_LINEA}
           WHERE l.idisla = @idisla AND l.estado <> 'LISTO'
           UNION ALL
           SELECT l.pedido_en, l.listo_en, ${TARDE_DESDE}
           FROM ${DE_LINEA}
           WHERE l.idisla = @idisla AND l.estado = 'LISTO' AND l.listo_en > @primero)
         SELECT COUNT(linea.pedido_en), COALESCE(SUM(fin.t >= linea.tarde_desde), 0)
         FROM fin LEFT JOIN linea
           ON linea.pedido_en <= fin.t AND (linea.listo_en IS NULL OR linea.listo_en > fin.t)
         GROUP BY fin.i ORDER BY fin.i`,
      )
      .raw();
    this.version = dataVersionReader(db);
  }

  private dia(idisla: bigint, desde: number): Dia {
    const clave = `${this.version()}|${desde}`;
    const id = idisla.toString();
    const guardado = this.dias.get(id);
    if (guardado?.clave === clave) return guardado;
    const listas = this.sqlListas.get({ idisla, desde }) as { listas: number; tarde: number };
    const grupos = this.sqlTiempos.all({ idisla, desde }) as [number, number][];
    const n = grupos.reduce((suma, [, k]) => suma + k, 0);
    const enRango = (p: number): number | null => {
      if (n === 0) return null;
      const r = rango(p, n);
      let acumulado = 0;
      for (const [h, k] of grupos) {
        acumulado += k;
        if (acumulado >= r) return h;
      }
      return null;
    };
    const hMediana = enRango(0.5);
    const hP90 = enRango(0.9);
    const dia: Dia = {
      clave,
      listas: listas.listas,
      tarde: listas.tarde,
      // h half minutes hold (h−1)·30 s < t ≤ h·30 s: to the nearest minute (a half down), and up.
      mediana_min: hMediana === null ? null : Math.floor(hMediana / 2),
      p90_min: hP90 === null ? null : Math.ceil(hP90 / 2),
    };
    this.dias.set(id, dia);
    return dia;
  }

  /** Open and late lines at each instant. */
  private contar(idisla: bigint, fines: number[]): [number, number][] {
    return this.sqlCarga.all({
      idisla,
      fines: JSON.stringify(fines),
      primero: fines[0],
    }) as [number, number][];
  }

  /** The quarters before the current one, kept while the database and the quarter are unchanged. */
  private cerrados(idisla: bigint, fines: number[]): [number, number][] {
    const clave = `${this.version()}|${fines[0]}`;
    const id = idisla.toString();
    const guardados = this.cuartos.get(id);
    if (guardados?.clave === clave) return guardados.cuentas;
    const cuentas = this.contar(idisla, fines);
    this.cuartos.set(id, { clave, cuentas });
    return cuentas;
  }

  /** The island's figures now (the island is known to exist). */
  leer(idisla: bigint): Rendimiento {
    const ahora = this.ahora();
    const desde = medianocheLocal(this.zona, ahora);
    const ultimo = finDeCuarto(this.zona, ahora);
    const hastas = Array.from(
      { length: CUARTOS },
      (_, i) => ultimo - (CUARTOS - 1 - i) * CUARTO_MS,
    );
    // Each quarter is counted at its end, the current one now; all in one read of the file.
    return this.db.transaction(() => {
      const dia = this.dia(idisla, desde);
      const carga = [
        ...this.cerrados(idisla, hastas.slice(0, -1)),
        ...this.contar(idisla, [ahora]),
      ];
      return {
        desde: isoLocal(this.zona, desde),
        listas: dia.listas,
        mediana_min: dia.mediana_min,
        p90_min: dia.p90_min,
        tarde: dia.tarde,
        abiertas: this.sqlAbiertas.get(idisla) as number,
        carga: hastas.map((h, i) => ({
          hasta: isoLocal(this.zona, h),
          abiertas: carga[i][0],
          tarde: carga[i][1],
        })),
      };
    })();
  }
}
