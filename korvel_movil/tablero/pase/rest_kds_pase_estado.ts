/**
 * The pass, without a screen: whether the service has it (for the board's title-bar action);
 * the pass screen's orders with the board's reload rules are `_PaseState`
 * (`rest_kds_pase_pantalla_estado.ts`, loaded with the screen).
 *
 * Invariants:
 * - The board's action shows once the service has answered the pass (`DisponibilidadPase`),
 *   asked after the board's lines loads until then. A service without it (404, 405, 410 or 501)
 *   is left alone for 10 minutes (`ExtensionAusente`, kept for the service client), then asked
 *   again; any other failure asks again at the next load.
 * - The screen's first load shows a spinner, and its failure the message with "Reintentar".
 *   Later loads (every 10 s, each push event of the pass's stream, after a delivery) are quiet:
 *   a failure keeps the orders on screen, and once they are 30 s old the board's out-of-date
 *   banner says so. At most one load in flight and one queued behind it.
 * - "Entregado" sends one request per order at a time; a refusal is a notice, and the order
 *   stays until a load no longer has it.
 * - A service that says it has no pass while the screen is open sends the cook back to the
 *   board (`alSinPase`).
 * - Nothing is notified, and no timer runs, once the screen is closed.
 */
import { ApiException, type Api } from '@/servicio/api';
import { ESTADOS_SIN_EXTENSION, ExtensionAusente } from '@/servicio/extensiones';

/** Services that said they have no pass, and when (the screen's loads tell it too). */
export const sinPase = new ExtensionAusente();

export const sinExtension = (fallo: unknown) =>
  fallo instanceof ApiException && ESTADOS_SIN_EXTENSION.has(fallo.estado ?? 0);

/** Whether the board offers "Pase": asked once per load of the board until the service says. */
export class DisponibilidadPase {
  private _disponible = false;
  private _enCurso = false;

  constructor(
    private readonly api: Api,
    private readonly tablero: { mostrado(): boolean; notificar(): void },
  ) {}

  get disponible(): boolean {
    return this._disponible && !sinPase.ausente(this.api);
  }

  /** The board's lines load ended. */
  trasCarga(): void {
    if (this._disponible && !sinPase.ausente(this.api)) return;
    if (this._enCurso || sinPase.ausente(this.api) || !this.tablero.mostrado()) return;
    if (this._disponible) {
      // It went away while the pass was open.
      this._disponible = false;
      this.tablero.notificar();
    }
    this._enCurso = true;
    this.api.restPase().then(
      () => {
        this._enCurso = false;
        if (!this.tablero.mostrado() || this._disponible) return;
        this._disponible = true;
        this.tablero.notificar();
      },
      (fallo: unknown) => {
        this._enCurso = false;
        if (sinExtension(fallo)) sinPase.marcar(this.api);
      },
    );
  }
}
