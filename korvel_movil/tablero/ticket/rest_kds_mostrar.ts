/**
 * What this tablet shows of an island's lines ("Mostrar" in "Ajustes"): every line (the
 * default), the dining room's, or take-away and delivery; kept on the device, so each tablet of
 * a kitchen keeps its own.
 *
 * Invariants:
 * - Until the stored choice is read, and whenever it is missing, unreadable or not one of the
 *   offered values, "Todo" holds: a new install shows every line, as the board always did.
 * - A choice made while the stored one is still being read wins over what the store returns.
 * - A choice applies at once; writing it is a background chore whose failure is swallowed.
 */
import { Observable } from '@/comun/observable';
import { port } from '@/platform/plataforma';
import { MOSTRAR, type Mostrar } from './rest_kds_ticket';

/** Preferences key of the choice. */
export const CLAVE_MOSTRAR = 'ajustes_mostrar';

export class MostrarTablero extends Observable {
  private _valor: Mostrar = 'todo';
  private _elegido = false;
  private _lectura: Promise<void> | undefined;

  get valor(): Mostrar {
    return this._valor;
  }

  /** Reads the stored choice once; later calls return the same wait. */
  cargar(): Promise<void> {
    this._lectura ??= port('preferences')
      .getString(CLAVE_MOSTRAR)
      .catch(() => null)
      .then((texto) => {
        const leido = MOSTRAR.find((m) => m === texto);
        if (leido === undefined || this._elegido || leido === this._valor) return;
        this._valor = leido;
        this.notificar();
      });
    return this._lectura;
  }

  elegir(m: Mostrar): void {
    this._elegido = true;
    if (m === this._valor) return;
    this._valor = m;
    this.notificar();
    port('preferences')
      .setString(CLAVE_MOSTRAR, m)
      .catch(() => {});
  }
}
