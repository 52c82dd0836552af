/**
 * The pass screen's orders, without a screen, with the board's reload rules (see the invariants
 * in `rest_kds_pase_estado.ts`). Loaded with the screen: the board needs only whether the
 * service has the pass.
 */
import { ApiException, InvalidResponseError, type Api } from '@/servicio/api';
import { ExtensionAusente } from '@/servicio/extensiones';
import { Observable } from '@/comun/observable';
import { port } from '@/platform/plataforma';
import type { TimerHandle } from '@/platform/ports';
import {
  hastaProximoCambio,
  textoDesactualizado,
  type CausaFallo,
} from '../alertas/rest_kds_alertas';
import { EventosTablero } from '../eventos/rest_kds_eventos';
import { cabeceraPase, vistasPase, type VistaComanda } from './rest_kds_pase';
import { sinExtension, sinPase } from './rest_kds_pase_estado';
import { PantallasPase } from './rest_kds_pantallas_estado';

export const PERIODO_PASE_MS = 10_000;

/** Services that said they have no pass stream, and when. */
const sinAvisosPase = new ExtensionAusente();

function causaDe(fallo: unknown): CausaFallo {
  return fallo instanceof ApiException && fallo.sinRespuesta ? 'conexion' : 'servicio';
}

function mensajeDe(fallo: unknown): string {
  if (fallo instanceof ApiException || fallo instanceof InvalidResponseError) return fallo.mensaje;
  throw fallo;
}

export class _PaseState extends Observable {
  private _comandas: VistaComanda[] = [];
  private _cabecera = cabeceraPase([]);
  private _cargando = true;
  private _error: string | undefined;
  private _desactualizado: string | undefined;
  private _ultimoExito: number | undefined;
  private _causa: CausaFallo = 'conexion';
  private _reloj: TimerHandle | undefined;
  private _temporizador: TimerHandle | undefined;
  private _enCurso = false;
  private _otra = false;
  private readonly _entregando = new Set<string>();
  private readonly _oyentesAviso = new Set<(texto: string) => void>();
  private readonly _eventos: EventosTablero;
  private _iniciado = false;
  /** The header's chips of the kitchen's screens, when the service has them. */
  readonly pantallas: PantallasPase;

  constructor(
    private readonly api: Api,
    private readonly alSinPase: () => void = () => {},
  ) {
    super();
    this.pantallas = new PantallasPase(api, {
      mostrado: () => this.mostrado,
      notificar: () => this.notificar(),
    });
    this._eventos = new EventosTablero({
      api: () => this.api,
      recargar: () => this.cargar(true),
      ruta: '/api/rest/pase/eventos',
      ausencias: sinAvisosPase,
    });
  }

  get comandas(): readonly VistaComanda[] {
    return this._comandas;
  }
  /** "N en curso · M listos · K tarde". */
  get cabecera(): string {
    return this._cabecera;
  }
  get cargando(): boolean {
    return this._cargando;
  }
  /** The first load's failure, shown in place of the orders. */
  get error(): string | undefined {
    return this._error;
  }
  /** The out-of-date banner's text, once the orders on show are 30 s old. */
  get desactualizado(): string | undefined {
    return this._desactualizado;
  }
  /** Whether "Entregado" of this order is waiting for its reply. */
  entregando(clave: string): boolean {
    return this._entregando.has(clave);
  }

  onAviso(oyente: (texto: string) => void): () => void {
    this._oyentesAviso.add(oyente);
    return () => this._oyentesAviso.delete(oyente);
  }

  private _aviso(texto: string): void {
    if (!this.mostrado) return;
    for (const o of [...this._oyentesAviso]) o(texto);
  }

  iniciar(): void {
    if (this._iniciado || !this.mostrado) return;
    this._iniciado = true;
    void this.cargar(false);
    this._eventos.seguir(0n);
    this._temporizador = port('timers').setInterval(() => void this.cargar(true), PERIODO_PASE_MS);
  }

  cerrar(): void {
    if (this._temporizador !== undefined) port('timers').clearInterval(this._temporizador);
    this._temporizador = undefined;
    this._pararReloj();
    this._eventos.cerrar();
    this.marcarCerrado();
  }

  /** Loads the orders; `silencioso` keeps a failure off the screen but for the banner. */
  async cargar(silencioso: boolean): Promise<void> {
    if (!this.mostrado) return;
    if (this._enCurso) {
      this._otra = true;
      return;
    }
    this._enCurso = true;
    try {
      await this._cargar(silencioso);
    } finally {
      this._enCurso = false;
      if (this._otra && this.mostrado) {
        this._otra = false;
        void this.cargar(true);
      }
    }
  }

  /** "Reintentar" after a failed first load: the spinner again, then the load. */
  reintentar(): void {
    this._cargando = true;
    this._error = undefined;
    this.notificar();
    void this.cargar(false);
  }

  private async _cargar(silencioso: boolean): Promise<void> {
    void this.pantallas.cargar();
    let comandas;
    try {
      comandas = await this.api.restPase();
    } catch (fallo) {
      if (!this.mostrado) return;
      if (sinExtension(fallo)) {
        sinPase.marcar(this.api);
        this.alSinPase();
        return;
      }
      const mensaje = mensajeDe(fallo);
      this._causa = causaDe(fallo);
      if (this._ultimoExito === undefined && !silencioso) {
        this._error = mensaje;
        this._cargando = false;
        this.notificar();
      }
      this._actualizarBanner();
      return;
    }
    if (!this.mostrado) return;
    this._comandas = vistasPase(comandas);
    this._cabecera = cabeceraPase(this._comandas);
    this._cargando = false;
    this._error = undefined;
    this._ultimoExito = port('clock').ahora();
    this._causa = 'conexion';
    this._desactualizado = undefined;
    this.notificar();
    this._actualizarBanner();
  }

  /** "Entregado": the order leaves every pass; a refusal is a notice. */
  async entregar(v: VistaComanda): Promise<void> {
    if (v.tipo !== 'comanda' || !v.lista || this._entregando.has(v.clave)) return;
    if (v.idcomanda === undefined) {
      this._aviso('Este pedido no se puede marcar.');
      return;
    }
    this._entregando.add(v.clave);
    this.notificar();
    try {
      await this.api.restEntregada(v.idcomanda);
    } catch (fallo) {
      if (!(fallo instanceof ApiException)) {
        if (!(fallo instanceof InvalidResponseError)) throw fallo;
      } else {
        this._aviso(fallo.mensaje);
      }
    } finally {
      this._entregando.delete(v.clave);
    }
    if (!this.mostrado) return;
    this.notificar();
    await this.cargar(true);
  }

  private _pararReloj(): void {
    if (this._reloj !== undefined) port('timers').clearTimeout(this._reloj);
    this._reloj = undefined;
  }

  private _actualizarBanner(): void {
    this._pararReloj();
    if (this._ultimoExito === undefined || !this.mostrado) return;
    const edad = port('clock').ahora() - this._ultimoExito;
    const texto = textoDesactualizado(edad, this._causa);
    if (texto !== this._desactualizado) {
      this._desactualizado = texto;
      this.notificar();
    }
    this._reloj = port('timers').setTimeout(() => {
      this._reloj = undefined;
      this._actualizarBanner();
    }, hastaProximoCambio(edad));
  }
}
