/**
 * What changed in the kitchen since the last look, told cheaply: `PRAGMA data_version` moves with
 * other connections' commits and `total_changes()` with this connection's, so an unchanged file
 * costs two readings. Only when one moved is the grouped query over the open lines run, which
 * sums up each island in a few numbers.
 */
import type { Db } from '../../datos/base_datos';

type Fila = { idisla: bigint; n: bigint; s: number; p: number; c: bigint | null; q: number };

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

  constructor(db: Db) {
    this.sqlVersion = db.prepare('PRAGMA data_version').pluck();
    this.sqlCambios = db.prepare('SELECT total_changes()').pluck();
    // What a board shows of an island in a few numbers: a new line moves the count and the sum
    // of ids (ids only grow), a state change the sum of the ids being prepared and the last
    // change, a line withdrawn the count.
    this.sqlHuellas = db
      .prepare(
        `SELECT idisla, COUNT(*) AS n, TOTAL(iddetalle) AS s,
                TOTAL(CASE WHEN estado = 'PREPARANDO' THEN iddetalle ELSE 0 END) AS p,
                MAX(cambiado_en) AS c, TOTAL(cantidad) AS q
         FROM lineas WHERE estado <> 'LISTO' GROUP BY idisla`,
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
    if (v === this.version && c === this.cambios) return null;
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
    for (const f of this.sqlHuellas.all() as Fila[])
      m.set(String(f.idisla), `${f.n}:${f.s}:${f.p}:${f.c}:${f.q}`);
    return m;
  }
}
