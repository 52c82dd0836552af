/**
 * The pass's timing actions, without a screen: "Priorizar" / "Quitar prioridad" with an undo
 * bar for 5 s, and "Marchar".
 *
 * Invariants:
 * - One request per order at a time; a tap while one is out does nothing.
 * - A service that answers 404, 405, 410 or 501 has no such actions: they leave the pass for 10
 *   minutes (`sinTiempos`), then are offered again.
 * - A refusal is a notice; after any answer the pass reloads quietly, so what it shows is the
 *   service's word.
 * - "Deshacer" sends the priority the order had before, once, while the bar is up.
 * - Nothing is notified, and no timer runs, once the screen is closed.
 */
import { ApiException, InvalidResponseError, type Api } from '@/servicio/api';
import { ESTADOS_SIN_EXTENSION, ExtensionAusente } from '@/servicio/extensiones';
import { Observable } from '@/comun/observable';
import { port } from '@/platform/plataforma';
import type { TimerHandle } from '@/platform/ports';
import type { VistaComanda } from './rest_kds_pase';
import { textoPrioridad } from './rest_kds_pase_tiempos';

/** How long "Deshacer" stays after a change of priority. */
export const DURACION_DESHACER_MS = 5000;

/** Services that said they have no timing actions, and when. */
export const sinTiempos = new ExtensionAusente();

export interface DeshacerPrioridad {
  id: number;
  texto: string;
  idcomanda: bigint;
  /** The priority to go back to. */
  anterior: 0 | 1;
}

export class TiemposPase extends Observable {
  private readonly _enCurso = new Set<string>();
  private _deshacer: DeshacerPrioridad | undefined;
  private _reloj: TimerHandle | undefined;
  private _n = 0;
  private readonly _oyentesAviso = new Set<(texto: string) => void>();

  constructor(
    private readonly api: Api,
    private readonly recargar: () => Promise<void>,
  ) {
    super();
  }

  /** Whether the service may have the actions (none said otherwise in the last 10 minutes). */
  get disponible(): boolean {
    return !sinTiempos.ausente(this.api);
  }
  /** The undo bar while it is up. */
  get deshacer(): DeshacerPrioridad | undefined {
    return this._deshacer;
  }
  /** Whether a request of this order is waiting for its reply. */
  enCurso(clave: string): boolean {
    return this._enCurso.has(clave);
  }

  onAviso(oyente: (texto: string) => void): () => void {
    this._oyentesAviso.add(oyente);
    return () => this._oyentesAviso.delete(oyente);
  }

  cerrar(): void {
    this._quitarDeshacer();
    this.marcarCerrado();
  }

  /** "Priorizar" (1) or "Quitar prioridad" (0); on success the undo bar for 5 s. */
  async priorizar(v: VistaComanda, prioridad: 0 | 1): Promise<void> {
    if (v.tipo !== 'comanda' || v.tiempos.prioridad === undefined) return;
    const anterior = v.tiempos.prioridad;
    const hecho = await this._enviar(v, (id) => this.api.restPrioridad(id, prioridad));
    if (!hecho || !this.mostrado || v.idcomanda === undefined) return;
    this._quitarDeshacer();
    this._deshacer = {
      id: ++this._n,
      texto: textoPrioridad(v.comanda, prioridad),
      idcomanda: v.idcomanda,
      anterior,
    };
    this._reloj = port('timers').setTimeout(() => {
      this._reloj = undefined;
      this._deshacer = undefined;
      if (this.mostrado) this.notificar();
    }, DURACION_DESHACER_MS);
    this.notificar();
  }

  /** "Deshacer": the priority the order had, once. */
  async deshacerAhora(): Promise<void> {
    const d = this._deshacer;
    if (d === undefined || !this.mostrado) return;
    this._quitarDeshacer();
    this.notificar();
    await this._pedir(d.idcomanda.toString(), () =>
      this.api.restPrioridad(d.idcomanda, d.anterior),
    );
  }

  /** "Marchar": the order's next held course is due on every island. */
  async marchar(v: VistaComanda): Promise<void> {
    if (v.tipo !== 'comanda' || v.tiempos.retenida === undefined) return;
    await this._enviar(v, (id) => this.api.restMarchar(id));
  }

  private async _enviar(
    v: VistaComanda,
    pedir: (id: bigint) => Promise<unknown>,
  ): Promise<boolean> {
    if (v.tipo !== 'comanda') return false;
    const id = v.idcomanda;
    if (id === undefined) {
      this._aviso('Este pedido no se puede marcar.');
      return false;
    }
    return this._pedir(v.clave, () => pedir(id));
  }

  /** One request of order `clave`, then the quiet reload; whether the service took it. */
  private async _pedir(clave: string, pedir: () => Promise<unknown>): Promise<boolean> {
    if (this._enCurso.has(clave) || !this.mostrado) return false;
    this._enCurso.add(clave);
    this.notificar();
    let hecho = true;
    try {
      await pedir();
    } catch (fallo) {
      if (fallo instanceof ApiException) {
        hecho = false;
        if (ESTADOS_SIN_EXTENSION.has(fallo.estado ?? 0)) sinTiempos.marcar(this.api);
        else this._aviso(fallo.mensaje);
      } else if (!(fallo instanceof InvalidResponseError)) {
        throw fallo;
      }
      // A reply of the wrong shape: the change may well be made; the reload tells.
    } finally {
      this._enCurso.delete(clave);
    }
    if (!this.mostrado) return false;
    this.notificar();
    await this.recargar();
    return hecho;
  }

  private _aviso(texto: string): void {
    if (!this.mostrado) return;
    for (const o of [...this._oyentesAviso]) o(texto);
  }

  private _quitarDeshacer(): void {
    if (this._reloj !== undefined) port('timers').clearTimeout(this._reloj);
    this._reloj = undefined;
    this._deshacer = undefined;
  }
}
