/**
 * The "Rendimiento" sheet's figures, without a screen: whether the service has them, whether
 * the sheet is open, and the last good figures of the selected island with their out-of-date
 * banner.
 *
 * Invariants:
 * - The title-bar action shows only once the service has answered the figures of an island
 *   (`disponible`). A service without them (404, 405, 410 or 501) loses the action and is asked
 *   again at a reload 10 minutes later (`ExtensionAusente`, kept for the service client); any
 *   other failure asks again at the next reload.
 * - After each of the board's lines loads (its 10 s reload, a push event's, the cook's) the
 *   figures are asked again while the sheet is open, or while the service is not yet known to
 *   have them. At most one request in flight and one queued behind it.
 * - A failure keeps the last figures and says nothing, until they are 30 s old: then the sheet
 *   shows the board's out-of-date banner text for them ("… · datos de hace 40 s").
 * - Figures are of one island; the sheet shows none of another island's.
 * - Nothing is notified, and no timer runs, once the board is closed.
 */
import { ApiException, type Api } from '@/servicio/api';
import { ESTADOS_SIN_EXTENSION, ExtensionAusente } from '@/servicio/extensiones';
import { Observable } from '@/comun/observable';
import { port } from '@/platform/plataforma';
import type { TimerHandle } from '@/platform/ports';
import {
  hastaProximoCambio,
  textoDesactualizado,
  type CausaFallo,
} from '../alertas/rest_kds_alertas';
import { leerFiguras, type Figuras } from './rest_kds_rendimiento';

/** Services that said they have no figures, and when. */
const sinFiguras = new ExtensionAusente();

export interface TableroDeRendimiento {
  mostrado(): boolean;
  idisla(): bigint | undefined;
  /** The board redraws its title bar: the action came or the sheet opened or closed. */
  notificar(): void;
}

export class RendimientoTablero extends Observable {
  private _disponible = false;
  private _abierta = false;
  private _figuras: { idisla: bigint; figuras: Figuras } | undefined;
  private _ultimoExito: number | undefined;
  private _causa: CausaFallo = 'conexion';
  private _desactualizado: string | undefined;
  private _enCurso = false;
  private _otra = false;
  private _reloj: TimerHandle | undefined;

  constructor(
    private readonly api: Api,
    private readonly tablero: TableroDeRendimiento,
  ) {
    super();
  }

  /** The service has the figures: the title bar shows "Rendimiento". */
  get disponible(): boolean {
    return this._disponible;
  }

  get abierta(): boolean {
    return this._abierta;
  }

  /** The last good figures of the selected island; undefined until they come. */
  get figuras(): Figuras | undefined {
    const f = this._figuras;
    return f !== undefined && f.idisla === this.tablero.idisla() ? f.figuras : undefined;
  }

  /** The out-of-date banner's text for the figures on show, when they are 30 s old or more. */
  get desactualizado(): string | undefined {
    return this._desactualizado;
  }

  private _notificar(): void {
    if (this.tablero.mostrado()) this.notificar();
  }

  abrir(): void {
    if (this._abierta || !this._disponible) return;
    this._abierta = true;
    this.tablero.notificar();
    this._notificar();
    this._actualizarBanner();
    this._pedir();
  }

  cerrar(): void {
    if (!this._abierta) return;
    this._abierta = false;
    this._pararReloj();
    this.tablero.notificar();
    this._notificar();
  }

  alternar = (): void => (this._abierta ? this.cerrar() : this.abrir());

  /** The board's lines load ended, well or badly. */
  trasCarga(): void {
    if (sinFiguras.ausente(this.api)) return;
    if (this._abierta || !this._disponible) this._pedir();
  }

  /** The board is closed for good. */
  terminar(): void {
    this._pararReloj();
  }

  private _pedir(): void {
    if (this._enCurso) {
      this._otra = true;
      return;
    }
    const idisla = this.tablero.idisla();
    if (idisla === undefined || !this.tablero.mostrado()) return;
    this._enCurso = true;
    void this._cargar(idisla).finally(() => {
      this._enCurso = false;
      if (this._otra) {
        this._otra = false;
        if (this._abierta || !this._disponible) this._pedir();
      }
    });
  }

  private async _cargar(idisla: bigint): Promise<void> {
    let figuras: Figuras;
    try {
      figuras = leerFiguras(await this.api.restRendimiento(idisla));
    } catch (fallo) {
      if (!this.tablero.mostrado()) return;
      if (fallo instanceof ApiException && ESTADOS_SIN_EXTENSION.has(fallo.estado ?? 0)) {
        sinFiguras.marcar(this.api);
        const cambia = this._disponible || this._abierta;
        this._disponible = false;
        this._abierta = false;
        this._figuras = undefined;
        this._pararReloj();
        if (cambia) {
          this.tablero.notificar();
          this._notificar();
        }
        return;
      }
      this._causa = fallo instanceof ApiException && fallo.sinRespuesta ? 'conexion' : 'servicio';
      this._actualizarBanner();
      return;
    }
    if (!this.tablero.mostrado()) return;
    this._figuras = { idisla, figuras };
    this._ultimoExito = port('clock').ahora();
    this._causa = 'conexion';
    this._desactualizado = undefined;
    if (!this._disponible) {
      this._disponible = true;
      this.tablero.notificar();
    }
    this._notificar();
    this._actualizarBanner();
  }

  private _pararReloj(): void {
    if (this._reloj !== undefined) port('timers').clearTimeout(this._reloj);
    this._reloj = undefined;
  }

  /** Brings the banner up to date and sets its timer for its next change, while open. */
  private _actualizarBanner(): void {
    this._pararReloj();
    if (!this._abierta || this._ultimoExito === undefined || !this.tablero.mostrado()) return;
    const edad = port('clock').ahora() - this._ultimoExito;
    const texto = textoDesactualizado(edad, this._causa);
    if (texto !== this._desactualizado) {
      this._desactualizado = texto;
      this._notificar();
    }
    this._reloj = port('timers').setTimeout(() => {
      this._reloj = undefined;
      this._actualizarBanner();
    }, hastaProximoCambio(edad));
  }
}
