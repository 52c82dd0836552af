/**
 * The pass's word on an order's timing: priority on or off, and "Marchar" (the next held course
 * is due now). Each touches the order's open lines' last change, so every island of the order
 * hears of it on its push channel.
 *
 * A march repeated within `REPETICION_MS` of the last one is answered as done without marching
 * the course after: a browser resends a POST whose connection reset, and a double tap means one.
 */
import type { Db } from '../datos/base_datos';

export const REPETICION_MS = 5_000;

export type Priorizacion = { tipo: 'no_existe' } | { tipo: 'ok' };
export type Marcha =
  { tipo: 'no_existe' } | { tipo: 'sin_retenidas' } | { tipo: 'ok'; curso: number | null };

export class TiemposComanda {
  private readonly sqlExiste;
  private readonly sqlPrioridad;
  private readonly sqlTocar;
  private readonly sqlSiguiente;
  private readonly sqlUltimaMarcha;
  private readonly sqlMarchar;

  constructor(
    private readonly db: Db,
    private readonly ahora: () => number,
  ) {
    this.sqlExiste = db.prepare('SELECT 1 FROM comandas WHERE idcomanda = ?');
    this.sqlPrioridad = db.prepare(
      'UPDATE comandas SET prioridad = @prioridad WHERE idcomanda = @idcomanda AND prioridad <> @prioridad',
    );
    this.sqlTocar = db.prepare(
      `UPDATE lineas SET cambiado_en = ? WHERE idcomanda = ? AND estado <> 'LISTO'`,
    );
    this.sqlSiguiente = db
      .prepare(
        `SELECT MIN(curso) FROM lineas
         WHERE idcomanda = ? AND curso > 1 AND marchada_en IS NULL AND estado <> 'LISTO'`,
      )
      .pluck();
    this.sqlUltimaMarcha = db
      .prepare('SELECT MAX(marchada_en) FROM lineas WHERE idcomanda = ?')
      .pluck();
    this.sqlMarchar = db.prepare(
      `UPDATE lineas SET marchada_en = ?
       WHERE idcomanda = ? AND curso = ? AND marchada_en IS NULL AND estado <> 'LISTO'`,
    );
  }

  /** Sets an order's priority (1) or takes it off (0); setting it again changes nothing. */
  priorizar(idcomanda: bigint, prioridad: 0 | 1): Priorizacion {
    return this.db.transaction((): Priorizacion => {
      if (this.sqlExiste.get(idcomanda) === undefined) return { tipo: 'no_existe' };
      if (this.sqlPrioridad.run({ prioridad, idcomanda }).changes > 0)
        this.sqlTocar.run(this.ahora(), idcomanda);
      return { tipo: 'ok' };
    })();
  }

  /** Makes the order's lowest held course due now. */
  marchar(idcomanda: bigint): Marcha {
    return this.db.transaction((): Marcha => {
      if (this.sqlExiste.get(idcomanda) === undefined) return { tipo: 'no_existe' };
      const t = this.ahora();
      const ultima = this.sqlUltimaMarcha.get(idcomanda) as number | null;
      if (ultima !== null && t - ultima >= 0 && t - ultima < REPETICION_MS)
        return { tipo: 'ok', curso: null };
      const curso = this.sqlSiguiente.get(idcomanda) as number | null;
      if (curso === null) return { tipo: 'sin_retenidas' };
      this.sqlMarchar.run(t, idcomanda, curso);
      this.sqlTocar.run(t, idcomanda);
      return { tipo: 'ok', curso };
    })();
  }
}
