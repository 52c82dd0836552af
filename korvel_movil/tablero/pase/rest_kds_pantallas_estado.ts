/**
 * The pass header's screens, when the service has them (GET /rest/pantallas): asked with each of
 * the pass's loads (its 10 s, its push stream's events), one at a time.
 *
 * Invariants:
 * - A service without it (404, 405, 410, 501) shows no chip, and is left alone for 10 minutes.
 * - Any other failure keeps the chips as they were; the next load asks again.
 * - Nothing is notified once the pass is closed.
 */
import { ApiException, type Api } from '@/servicio/api';
import { ESTADOS_SIN_EXTENSION, ExtensionAusente } from '@/servicio/extensiones';
import { fichasPantallas, type FichaPantallas } from './rest_kds_pantallas';

/** Services that said they have no "Pantallas", and when. */
export const sinPantallas = new ExtensionAusente();

export class PantallasPase {
  private _fichas: readonly FichaPantallas[] = [];
  private _enCurso = false;

  constructor(
    private readonly api: Api,
    private readonly pase: { mostrado(): boolean; notificar(): void },
  ) {}

  /** One chip per island; none while the service has not answered or lacks it. */
  get fichas(): readonly FichaPantallas[] {
    return this._fichas;
  }

  async cargar(): Promise<void> {
    if (this._enCurso || sinPantallas.ausente(this.api)) return;
    this._enCurso = true;
    try {
      const respuesta = await this.api._request('GET', '/rest/pantallas');
      if (!this.pase.mostrado()) return;
      const fichas = fichasPantallas(respuesta);
      if (JSON.stringify(fichas) === JSON.stringify(this._fichas)) return;
      this._fichas = fichas;
      this.pase.notificar();
    } catch (fallo) {
      if (!(fallo instanceof ApiException) || !ESTADOS_SIN_EXTENSION.has(fallo.estado ?? 0)) return;
      sinPantallas.marcar(this.api);
      if (!this.pase.mostrado() || this._fichas.length === 0) return;
      this._fichas = [];
      this.pase.notificar();
    } finally {
      this._enCurso = false;
    }
  }
}
