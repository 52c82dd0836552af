/**
 * Taking back a wrong "LISTO", without a screen, where the service offers it (GET
 * /rest/kds/{idisla}/listos and POST /rest/item/{iddetalle}/reabrir): the undo bar after a
 * "LISTO" of this board, the sheet of the island's recent ready lines, and the recall itself.
 * Owned by `_RestKdsHomeState`, driven from its steps; the marking itself is untouched.
 *
 * Invariants:
 * - The board asks for the list once when it first shows an island. A refusal with 404, 405,
 *   410 or 501, or a reply of another shape, means the service has none: nothing of this shows,
 *   and the service is asked again at a reload 10 minutes later (`ExtensionAusente`, kept for
 *   the `Api`, so for every board of the run). Until the service has answered, nothing shows
 *   either; another failure is asked again at the next reload.
 * - While the sheet is open its list follows every reload: one request in flight and one queued
 *   at most; a reply for another island than the one shown, or older than one applied, is
 *   dropped.
 * - One recall in flight per line: a second tap on it sends nothing.
 * - Every change reaches the screen through the board's one notification; after close nothing
 *   is sent, shown or notified.
 */
import { ApiException, InvalidResponseError, type Api } from '@/servicio/api';
import { ESTADOS_SIN_EXTENSION, ExtensionAusente } from '@/servicio/extensiones';
import { textForm, type JsonObject, type JsonValue } from '@/servicio/json';
import { port } from '@/platform/plataforma';
import type { TimerHandle } from '@/platform/ports';
import { idDeLinea, textoLinea } from '../alertas/rest_kds_alertas';
import { esConflicto } from '../repetir/rest_kds_repetir';

/** How long the undo bar stays after a "LISTO". */
export const DURACION_DESHACER_MS = 10_000;
export const TEXTO_SIN_LISTOS = 'No hay líneas listas en los últimos 30 minutos.';

/** Services that said they have no recall: left alone for a while, then asked again. */
const sinRecuperar = new ExtensionAusente();

/** The undo bar: the line just marked "LISTO" here, and its text. */
export interface Deshacer {
  /** Grows with each bar, so the screen can tell a new bar for the same line. */
  n: number;
  iddetalle: bigint;
  texto: string;
}

/** One line of the sheet: "x2  Hamburguesa · Mesa 4 · hace 3 min". */
export interface LineaReciente {
  iddetalle: bigint;
  texto: string;
}

/** What the recall needs of its board. */
export interface TableroRecuperar {
  api(): Api;
  mostrado(): boolean;
  notificar(): void;
  avisar(texto: string): void;
  /** The island whose lines are on screen. */
  idisla(): bigint | undefined;
  /** The board's quiet reload; whether its reply was applied. */
  recargar(): Promise<boolean>;
  /** Line `iddetalle` is among the open lines on screen. */
  lineaAbierta(iddetalle: bigint): boolean;
  /** The line is being asked back (true), or the service refused (false). */
  pidiendoDeVuelta(iddetalle: bigint, si: boolean): void;
}

/** A line of the list as the sheet writes it; undefined for one it cannot name. */
export function textoReciente(linea: JsonObject): LineaReciente | undefined {
  const id = idDeLinea(linea);
  const texto = textoLinea(linea);
  if (id === undefined || texto === undefined) return undefined;
  const hace = linea.listo_hace;
  const numero = typeof hace === 'bigint' || typeof hace === 'number';
  return { iddetalle: id, texto: numero ? `${texto} · hace ${textForm(hace)} min` : texto };
}

/** What a failed request of the list says about the service. */
function sinExtension(fallo: unknown): boolean {
  if (fallo instanceof InvalidResponseError) return true;
  return fallo instanceof ApiException && ESTADOS_SIN_EXTENSION.has(fallo.estado ?? 0);
}

export class RecuperarTablero {
  private _disponible = false;
  private _preguntando = false;
  private _deshacer: Deshacer | undefined;
  private _barras = 0;
  private _relojDeshacer: TimerHandle | undefined;
  private _abierto = false;
  private _recientes: readonly LineaReciente[] | undefined;
  private _pedidos = 0;
  private _aplicado = 0;
  private _pidiendo = false;
  private _otraVez = false;
  private readonly _recuperando = new Set<bigint>();
  private _cerrado = false;

  constructor(private readonly t: TableroRecuperar) {}

  /** The service can take back a "LISTO": "Deshacer", "Recientes" and the key show. */
  get disponible(): boolean {
    return this._disponible && !sinRecuperar.ausente(this.t.api());
  }
  /** The undo bar, while it is shown. */
  get deshacer(): Deshacer | undefined {
    return this._deshacer;
  }
  /** The sheet "Recientes" is open. */
  get abierto(): boolean {
    return this._abierto;
  }
  /** The sheet's lines, newest first; undefined until its first reply. */
  get recientes(): readonly LineaReciente[] | undefined {
    return this._recientes;
  }

  /**
   * Inside the board's step that applied the island's lines: the first time, ask whether the
   * service can take lines back; with the sheet open, read its list again.
   */
  lineasAplicadas(): void {
    if (this._cerrado || sinRecuperar.ausente(this.t.api())) return;
    if (!this._disponible) {
      if (!this._preguntando) void this._leerListos(true);
      return;
    }
    if (this._abierto) this._pedirListos();
  }

  /** The service accepted a "LISTO" of this board for `linea`: the undo bar, for 10 s. */
  listoAceptado(linea: JsonValue): void {
    if (!this.disponible || this._cerrado) return;
    const id = idDeLinea(linea);
    const texto = id === undefined ? undefined : textoLinea(linea as JsonObject);
    if (id === undefined || texto === undefined) return;
    this._quitarReloj();
    this._deshacer = { n: ++this._barras, iddetalle: id, texto: `Listo: ${texto}` };
    this._relojDeshacer = port('timers').setTimeout(() => {
      this._relojDeshacer = undefined;
      this._deshacer = undefined;
      if (this.t.mostrado()) this.t.notificar();
    }, DURACION_DESHACER_MS);
  }

  /** "Deshacer": the bar goes, and its line is asked back. */
  deshacerAhora(): void {
    const d = this._deshacer;
    if (d === undefined) return;
    this._quitarReloj();
    this._deshacer = undefined;
    this.t.notificar();
    void this.recuperar(d.iddetalle);
  }

  abrirRecientes(): void {
    if (!this.disponible || this._abierto) return;
    this._abierto = true;
    this.t.notificar();
    this._pedirListos();
  }

  cerrarRecientes(): void {
    if (!this._abierto) return;
    this._abierto = false;
    this.t.notificar();
  }

  alternarRecientes(): void {
    if (this._abierto) this.cerrarRecientes();
    else this.abrirRecientes();
  }

  /**
   * Asks the service to take line `iddetalle` back; on success the quiet reload brings it back
   * (marked by the alerts), on a refusal the service's words are a notice. A 409 to a request
   * sent twice after a lost reply reloads first: a line open again says the first one took.
   */
  async recuperar(iddetalle: bigint): Promise<void> {
    if (!this.disponible || this._cerrado || this._recuperando.has(iddetalle)) return;
    this._recuperando.add(iddetalle);
    this.t.pidiendoDeVuelta(iddetalle, true);
    try {
      await this.t.api().restReabrir(iddetalle);
    } catch (fallo) {
      if (esConflicto(fallo) && (await this.t.recargar()) && this.t.lineaAbierta(iddetalle)) return;
      if (fallo instanceof ApiException) {
        this.t.pidiendoDeVuelta(iddetalle, false);
        this.t.avisar(fallo.mensaje);
        if (this._abierto && !this._cerrado) this._pedirListos();
        return;
      }
      // A reply of the wrong shape: the service may have taken it back, so reload.
      if (!(fallo instanceof InvalidResponseError)) throw fallo;
    } finally {
      this._recuperando.delete(iddetalle);
    }
    // The reload's step reads the list again while the sheet is open.
    await this.t.recargar();
  }

  /** Key "U" or Backspace: the newest line of the island's list is asked back. */
  async recuperarUltima(): Promise<void> {
    if (!this.disponible || this._cerrado) return;
    const idisla = this.t.idisla();
    if (idisla === undefined) return;
    let lineas: JsonObject[];
    try {
      lineas = await this.t.api().restListos(idisla);
    } catch (fallo) {
      if (this._cerrado) return;
      if (sinExtension(fallo)) this._sinExtension();
      else if (fallo instanceof ApiException) this.t.avisar(fallo.mensaje);
      else throw fallo;
      return;
    }
    if (this._cerrado || this.t.idisla() !== idisla) return;
    const primera = lineas.map(textoReciente).find((l) => l !== undefined);
    if (primera === undefined) this.t.avisar(TEXTO_SIN_LISTOS);
    else await this.recuperar(primera.iddetalle);
  }

  cerrar(): void {
    this._cerrado = true;
    this._quitarReloj();
  }

  private _quitarReloj(): void {
    if (this._relojDeshacer === undefined) return;
    port('timers').clearTimeout(this._relojDeshacer);
    this._relojDeshacer = undefined;
  }

  /** The list now, or right after the request in flight. */
  private _pedirListos(): void {
    if (this._pidiendo) {
      this._otraVez = true;
      return;
    }
    this._pidiendo = true;
    void this._leerListos(false).finally(() => {
      this._pidiendo = false;
      if (!this._otraVez) return;
      this._otraVez = false;
      if (this._abierto && !this._cerrado) this._pedirListos();
    });
  }

  /** Reads the island's list: for the sheet, or (`prueba`) to learn whether there is one. */
  private async _leerListos(prueba: boolean): Promise<void> {
    const idisla = this.t.idisla();
    if (idisla === undefined) return;
    const n = ++this._pedidos;
    if (prueba) this._preguntando = true;
    let lineas: JsonObject[];
    try {
      lineas = await this.t.api().restListos(idisla);
    } catch (fallo) {
      if (prueba) this._preguntando = false;
      if (this._cerrado || !this.t.mostrado()) return;
      if (sinExtension(fallo)) this._sinExtension();
      // Anything else says nothing of the service: asked again at the next reload.
      else if (!(fallo instanceof ApiException)) throw fallo;
      return;
    }
    if (prueba) this._preguntando = false;
    if (this._cerrado || !this.t.mostrado() || n < this._aplicado) return;
    if (this.t.idisla() !== idisla) return;
    this._aplicado = n;
    this._disponible = true;
    this._recientes = lineas.map(textoReciente).filter((l) => l !== undefined);
    this.t.notificar();
  }

  private _sinExtension(): void {
    sinRecuperar.marcar(this.t.api());
    // Nothing of it was shown before the service answered.
    if (!this._disponible) return;
    this._disponible = false;
    this._abierto = false;
    this._deshacer = undefined;
    this._quitarReloj();
    this.t.notificar();
  }
}
