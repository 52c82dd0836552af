/**
 * The acknowledgement of a line's allergens: a line with allergens that the service says are not
 * seen yet ("alergia_vista" false) shows "Visto" in place of "LISTO", and cannot be marked
 * "LISTO" until the cook taps it.
 *
 * Invariants:
 * - Only a service that offers the acknowledgement locks anything: a line without
 *   "alergia_vista", and every line while the service is taken to lack the route (it answered
 *   404, 405, 410 or 501, for 10 minutes after), shows its band and "LISTO" as usual.
 * - A "Visto" this board tapped counts at once: when the service took it, until a reply shows it
 *   seen or the line leaves; when it got no reply, for as long as its mark is kept to be sent
 *   again (the marks kept unsent, beside the state marks).
 * - Repeated taps while one is on its way send nothing more; the route is safe to repeat anyway.
 * - Nothing is notified once the board is closed.
 */
import { ApiException, InvalidResponseError, type Api } from '@/servicio/api';
import { ESTADOS_SIN_EXTENSION, ExtensionAusente } from '@/servicio/extensiones';
import { isJsonObject, type JsonValue } from '@/servicio/json';
import { Observable } from '@/comun/observable';
import type { MarcaSinEnviar } from '../sin_enviar/rest_kds_sin_enviar';
import { leerAlergenos } from '../ticket/rest_kds_ticket';

/** The kept mark of a "Visto", beside the state marks of the same line. */
export const ESTADO_VISTO = 'VISTO';
export const TEXTO_VISTO = 'Visto';
export const MENSAJE_ALERGIA_SIN_VER = 'Esta línea tiene alergias: toca «Visto» antes de LISTO.';

/** Services that said they have no acknowledgement, and when. */
export const sinAlergias = new ExtensionAusente();

/** Whether the line itself asks for a "Visto": allergens, and "alergia_vista" exactly false. */
export function pideVisto(linea: JsonValue): boolean {
  return (
    isJsonObject(linea) &&
    linea.alergia_vista === false &&
    leerAlergenos(linea.alergenos).length > 0
  );
}

function idDe(linea: JsonValue): bigint | undefined {
  const id = isJsonObject(linea) ? linea.iddetalle : undefined;
  return typeof id === 'bigint' ? id : undefined;
}

export interface EntornoAlergias {
  api(): Api;
  mostrado(): boolean;
  avisar(texto: string): void;
  /** The island of the lines on screen, for a mark kept unsent. */
  idisla(): bigint | undefined;
  /** Whether a "Visto" of this line is kept unsent. */
  guardada(iddetalle: bigint): boolean;
  guardar(marca: MarcaSinEnviar): void;
  recargar(): Promise<unknown>;
}

export type FinEnvio = 'hecha' | 'rechazada' | 'sin_respuesta';

export class AlergiasTablero extends Observable {
  /** Seen here and taken by the service, before a reply says so. */
  private readonly _vistas = new Set<bigint>();
  private readonly _enviando = new Set<bigint>();
  private _ausente = false;

  constructor(private readonly e: EntornoAlergias) {
    super();
  }

  /** Whether the service is taken to offer the acknowledgement now. */
  get disponible(): boolean {
    return !sinAlergias.ausente(this.e.api());
  }

  /** Whether "LISTO" of this line waits for a "Visto". */
  bloqueada(linea: JsonValue): boolean {
    if (!pideVisto(linea) || !this.disponible) return false;
    const id = idDe(linea);
    return id === undefined || !(this._vistas.has(id) || this.e.guardada(id));
  }

  /** The cook tapped "Visto". Whether the line is seen now (taken, or kept to be sent). */
  async ver(linea: JsonValue): Promise<boolean> {
    const id = idDe(linea);
    if (id === undefined || !this.bloqueada(linea)) return id !== undefined;
    if (this._enviando.has(id)) return false;
    this._enviando.add(id);
    const idisla = this.e.idisla();
    try {
      await this.e.api().restItemAlergia(id);
    } catch (fallo) {
      if (this._sinRuta(fallo)) return true;
      if (fallo instanceof ApiException) {
        if (fallo.sinRespuesta && idisla !== undefined && this.e.mostrado()) {
          this.e.guardar({ idisla, iddetalle: id, estado: ESTADO_VISTO });
          this.cambio();
        }
        this.e.avisar(fallo.mensaje);
        return fallo.sinRespuesta;
      }
      // A reply of the wrong shape: the service may well have taken it.
      if (!(fallo instanceof InvalidResponseError)) throw fallo;
    } finally {
      this._enviando.delete(id);
    }
    if (!this.e.mostrado()) return true;
    this._vistas.add(id);
    this.cambio();
    await this.e.recargar();
    return true;
  }

  /** A kept "Visto" sent again, as the board sends its kept marks. */
  async enviarGuardada(marca: MarcaSinEnviar): Promise<FinEnvio> {
    try {
      await this.e.api().restItemAlergia(marca.iddetalle);
    } catch (fallo) {
      if (this._sinRuta(fallo)) return 'rechazada';
      if (fallo instanceof ApiException) {
        if (fallo.sinRespuesta) return 'sin_respuesta';
        this.e.avisar(fallo.mensaje);
        return 'rechazada';
      }
      if (!(fallo instanceof InvalidResponseError)) throw fallo;
    }
    this._vistas.add(marca.iddetalle);
    return 'hecha';
  }

  /**
   * A lines reply was applied: a "Visto" it shows, or whose line left, needs keeping no more;
   * and the lock may have come back, the route's 10 minutes over.
   */
  lineasAplicadas(lineas: readonly JsonValue[]): void {
    // Only the lines of a "Visto" kept are looked for: most replies have none to look for.
    if (this._vistas.size > 0) {
      const porId = new Map<bigint, JsonValue>();
      for (const l of lineas) {
        const id = idDe(l);
        if (id !== undefined && this._vistas.has(id) && !porId.has(id)) porId.set(id, l);
      }
      for (const id of [...this._vistas]) {
        const l = porId.get(id);
        if (l === undefined || (isJsonObject(l) && l.alergia_vista === true))
          this._vistas.delete(id);
      }
    }
    const ausente = !this.disponible;
    if (ausente !== this._ausente) {
      this._ausente = ausente;
      this.cambio();
    }
  }

  /** What the lock reads changed (a mark kept or sent, the route found absent). */
  cambio(): void {
    if (this.e.mostrado()) this.notificar();
  }

  private _sinRuta(fallo: unknown): boolean {
    if (!(fallo instanceof ApiException) || !ESTADOS_SIN_EXTENSION.has(fallo.estado ?? 0))
      return false;
    sinAlergias.marcar(this.e.api());
    this._ausente = true;
    this.cambio();
    return true;
  }
}
