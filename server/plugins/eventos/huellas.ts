/**
 * What changed in the kitchen since the last look, told cheaply: `PRAGMA data_version` moves with
 * other connections' commits and `total_changes()` with this connection's, so an unchanged file
 * costs two readings. Only when one moved is the grouped query over the open lines run, which
 * sums up each island in a few numbers. A line due later (a scheduled or staggered start) changes
 * nothing in the file when it becomes due: the moment the first of them is due is kept, and the
 * query runs again then, with the count of lines still to come in each island's numbers.
 */
import type { Db } from '../../datos/base_datos';
import { inicioSql, SIN_TIEMPOS, type AjustesTiempos } from '../../dominio/tiempos';

type Fila = {
  idisla: bigint;
  n: bigint;
  s: number;
  p: number;
  c: bigint | null;
  q: number;
  d?: number;
  prox?: bigint | null;
};

export interface Changes {
  /** Islands (decimal ids) whose open lines changed. */
  islas: ReadonlySet<string>;
  /** An order was delivered. */
  entregas: boolean;
  /** Another connection wrote to the file (another process: a revocation may have come). */
  deOtro: boolean;
}

export class ChangeFingerprints {
  private readonly sqlVersion;
  private readonly sqlCambios;
  private readonly sqlHuellas;
  private readonly sqlEntregas;
  private huellas = new Map<string, string>();
  private entregas: unknown;
  private version: unknown;
  private cambios: unknown;
  /** When the next line due later is due (epoch ms). */
  private proximo = Infinity;
  private readonly conEspera: boolean;

  constructor(
    db: Db,
    private readonly ahora: () => number = Date.now,
    tiempos: AjustesTiempos = SIN_TIEMPOS,
  ) {
    this.sqlVersion = db.prepare('PRAGMA data_version').pluck();
    this.sqlCambios = db.prepare('SELECT total_changes()').pluck();
    // What a board shows of an island in a few numbers: a new line moves the count and the sum
    // of ids (ids only grow), a state change the sum of the ids being prepared and the last
    // change, a line withdrawn the count.
    const porIsla = `idisla, COUNT(*) AS n, TOTAL(iddetalle) AS s,
                TOTAL(CASE WHEN estado = 'PREPARANDO' THEN iddetalle ELSE 0 END) AS p,
                MAX(cambiado_en) AS c, TOTAL(cantidad) AS q`;
    const inicio = inicioSql(tiempos);
    this.conEspera = tiempos.espera;
    this.sqlHuellas = db
      .prepare(
        tiempos.espera
          ? `WITH abiertas AS (
               SELECT l.idisla, l.iddetalle, l.estado, l.cambiado_en, l.cantidad,
                 CASE WHEN ${inicio} > COALESCE(l.marchada_en, l.pedido_en) THEN ${inicio} END
                   AS luego
               FROM lineas l LEFT JOIN comandas c ON c.idcomanda = l.idcomanda
                 LEFT JOIN productos p ON p.idproducto = l.idproducto
               WHERE l.estado <> 'LISTO')
             SELECT ${porIsla}, TOTAL(luego > @ahora) AS d,
                    MIN(CASE WHEN luego > @ahora THEN luego END) AS prox
             FROM abiertas GROUP BY idisla`
          : `SELECT ${porIsla} FROM lineas WHERE estado <> 'LISTO' GROUP BY idisla`,
      )
      .safeIntegers(true);
    this.sqlEntregas = db
      .prepare(
        `SELECT COUNT(*) || ':' || IFNULL(MAX(entregada_en), '') FROM comandas
         WHERE entregada_en IS NOT NULL`,
      )
      .pluck();
  }

  /** Takes the kitchen as it is now as the point to compare with. */
  start(): void {
    this.version = this.sqlVersion.get();
    this.cambios = this.sqlCambios.get();
    this.huellas = this.read();
    this.entregas = this.sqlEntregas.get();
  }

  /** Forgets the point of comparison (nobody is listening). */
  clear(): void {
    this.huellas = new Map();
  }

  /** What changed since the last look; null when nothing was written at all. */
  check(): Changes | null {
    const v = this.sqlVersion.get();
    const c = this.sqlCambios.get();
    if (v === this.version && c === this.cambios && this.ahora() < this.proximo) return null;
    const deOtro = v !== this.version;
    this.version = v;
    this.cambios = c;
    const nuevas = this.read();
    const islas = new Set<string>();
    for (const isla of new Set([...nuevas.keys(), ...this.huellas.keys()]))
      if (nuevas.get(isla) !== this.huellas.get(isla)) islas.add(isla);
    const entregas = this.sqlEntregas.get();
    const entregada = entregas !== this.entregas;
    this.huellas = nuevas;
    this.entregas = entregas;
    return { islas, entregas: entregada, deOtro };
  }

  private read(): Map<string, string> {
    const m = new Map<string, string>();
    const filas = (
      this.conEspera ? this.sqlHuellas.all({ ahora: this.ahora() }) : this.sqlHuellas.all()
    ) as Fila[];
    this.proximo = Infinity;
    for (const f of filas) {
      m.set(String(f.idisla), `${f.n}:${f.s}:${f.p}:${f.c}:${f.q}:${f.d ?? 0}`);
      if (f.prox !== undefined && f.prox !== null)
        this.proximo = Math.min(this.proximo, Number(f.prox));
    }
    return m;
  }
}
