/**
 * The kitchen board's state, without a screen: the islands, the selected island, its open
 * lines, the load status and the 10 s refresh, and the cook's actions.
 *
 * Invariants:
 * - One `notificar()` per step that changes fields; nothing is notified or emitted once closed.
 * - `cargando` is true only until the first panel request ends, well or badly.
 * - `error` is set only by failures that are to be shown, and cleared only by a lines reply.
 * - The board never goes back in time: a lines reply or failure is dropped when a load started
 *   later has already been applied, or when its island is no longer the selected one. The same
 *   holds for panels.
 * - A reply of the wrong shape is shown like a failure ("Respuesta inválida del servidor"),
 *   except in quiet loads, so the board is never stuck behind its loading indicator.
 * - One bad line is not a bad reply: `lineas` holds the reply's elements as received, objects
 *   or not, and the screen gives a line it cannot draw a tile of its own.
 * - Records are held as the JSON values received and read by key where they are used. A line
 *   equal in value to one held (at its place, or with its id) keeps the value held, and a reply
 *   whose lines are all unchanged keeps the list held: the screen skips by identity what did
 *   not change.
 * - The alerts (`alertas`: marks, chime, withdrawn notice, out-of-date banner, reload on
 *   return) ride on these steps and change none of the fields above.
 */
import {
  Api,
  ApiException,
  InvalidResponseError,
  MENSAJE_RESPUESTA_INVALIDA,
  type Isla,
} from '@/servicio/api';
import { isJsonObject, sameJson, type JsonObject, type JsonValue } from '@/servicio/json';
import { Observable } from '@/servicio/observable';
import { port } from '@/platform/plataforma';
import type { TimerHandle } from '@/platform/ports';
import { AlertasTablero } from './rest_kds_alertas_estado';
import { EventosTablero } from './rest_kds_eventos';

export type { Isla, Linea } from '@/servicio/api';

export const REFRESH_PERIOD_MS = 10_000;
export const MENSAJE_LINEA_SIN_ID = 'Esta línea no se puede marcar.';

/** The message of a failure the board handles; anything else is a fault and passes on. */
function messageOf(fallo: unknown): string {
  if (fallo instanceof ApiException) return fallo.mensaje;
  if (fallo instanceof InvalidResponseError) return fallo.mensaje;
  throw fallo;
}

/** An island id as the board keeps it: an integer, none when absent or null. */
function idDeIsla(isla: Isla): bigint | undefined {
  const id = isla.idisla;
  if (id === undefined || id === null) return undefined;
  if (typeof id !== 'bigint') throw new InvalidResponseError('island "idisla" is not an integer');
  return id;
}

function objectList(valor: JsonObject[string] | undefined, nombre: string): JsonObject[] {
  if (valor === undefined || valor === null) return [];
  if (!Array.isArray(valor)) throw new InvalidResponseError(`"${nombre}" is not an array`);
  for (const elemento of valor) {
    if (typeof elemento !== 'object' || elemento === null || Array.isArray(elemento)) {
      throw new InvalidResponseError(`an element of "${nombre}" is not an object`);
    }
  }
  return valor as JsonObject[];
}

function leerPanel(panel: JsonObject): { islas: Isla[]; primera: bigint | undefined } {
  const islas = objectList(panel.islas, 'islas');
  // Every id is checked now, so that choosing any chip later finds a usable one.
  const ids = islas.map(idDeIsla);
  return { islas, primera: ids[0] };
}

function leerLineas(respuesta: JsonObject): { isla: JsonObject; lineas: JsonValue[] } {
  const isla = respuesta.isla;
  if (!isJsonObject(isla)) throw new InvalidResponseError('island reply has no object "isla"');
  const lineas = respuesta.lineas;
  if (lineas === undefined || lineas === null) return { isla, lineas: [] };
  if (!Array.isArray(lineas)) throw new InvalidResponseError('"lineas" is not an array');
  // Elements are not checked here: each one is judged where it is drawn or marked.
  return { isla, lineas };
}

/**
 * The new lines, each one equal in value to a line held kept as the value held: the one at its
 * place, else the one with its "iddetalle", so that a line moved by another's coming or going
 * keeps its object too. The list held itself when every line is the one at its place.
 */
export function compartirLineas(
  previas: readonly JsonValue[],
  nuevas: readonly JsonValue[],
): readonly JsonValue[] {
  let todas = previas.length === nuevas.length;
  let porId: Map<bigint, JsonValue> | undefined;
  const compartidas = nuevas.map((linea, i) => {
    const aqui = i < previas.length ? previas[i] : undefined;
    if (aqui !== undefined && sameJson(aqui, linea)) return aqui;
    todas = false;
    const id = isJsonObject(linea) ? linea.iddetalle : undefined;
    if (typeof id !== 'bigint') return linea;
    porId ??= indexById(previas);
    const previa = porId.get(id);
    return previa !== undefined && previa !== aqui && sameJson(previa, linea) ? previa : linea;
  });
  return todas ? previas : compartidas;
}

/** The lines held by their "iddetalle"; of a repeated id, the first. */
function indexById(lineas: readonly JsonValue[]): Map<bigint, JsonValue> {
  const m = new Map<bigint, JsonValue>();
  for (const l of lineas) {
    const id = isJsonObject(l) ? l.iddetalle : undefined;
    if (typeof id === 'bigint' && !m.has(id)) m.set(id, l);
  }
  return m;
}

export class _RestKdsHomeState extends Observable {
  private _islas: readonly Isla[] = [];
  private _idisla: bigint | undefined = undefined;
  private _lineas: readonly JsonValue[] = [];
  private _isla: JsonObject | undefined = undefined;
  private _cargando = true;
  private _error: string | undefined = undefined;
  private _temporizador: TimerHandle | undefined = undefined;

  // Sequence numbers of loads started and of the latest one applied, for dropping stale replies.
  private _panelesIniciados = 0;
  private _panelAplicado = 0;
  private _cargasIniciadas = 0;
  private _cargaAplicada = 0;
  private _iniciado = false;

  private readonly _oyentesAviso = new Set<(mensaje: string) => void>();
  private readonly _oyentesNavegar = new Set<(ruta: string) => void>();

  /** What the board adds to tell the cook what changed and whether the lines are live. */
  readonly alertas = new AlertasTablero({
    mostrado: () => this.mostrado,
    notificar: () => this.notificar(),
    avisar: (texto) => this._aviso(texto),
    recargarEnSilencio: () => void this._cargarLineas(true),
  });

  /** The service's push channel, when it has one: each of its events reloads quietly. */
  private readonly _eventos = new EventosTablero({
    api: () => this.api,
    recargar: () => this._cargarLineas(true),
  });

  constructor(readonly api: Api) {
    super();
  }

  /** The islands of the last panel applied, in the panel's order. */
  get islas(): readonly Isla[] {
    return this._islas;
  }
  /** The selected island's id; undefined when none is selected. */
  get idisla(): bigint | undefined {
    return this._idisla;
  }
  /**
   * The open lines of the last lines reply applied, in the reply's order, as received: each is
   * a `Linea` when it is an object, and anything else a faulty service sent in its place.
   */
  get lineas(): readonly JsonValue[] {
    return this._lineas;
  }
  /** The island header ("isla") of the last lines reply applied. */
  get isla(): JsonObject | undefined {
    return this._isla;
  }
  /** True until the first panel request ends. */
  get cargando(): boolean {
    return this._cargando;
  }
  /** A message to show in place of the lines. */
  get error(): string | undefined {
    return this._error;
  }
  /** The refresh timer, set by `iniciar` and cleared by `cerrar`. */
  get temporizador(): TimerHandle | undefined {
    return this._temporizador;
  }

  /** Listens to the transient notices; returns the function that stops listening. */
  onAviso(oyente: (mensaje: string) => void): () => void {
    this._oyentesAviso.add(oyente);
    return () => this._oyentesAviso.delete(oyente);
  }

  /** Listens to the navigation request (the route that replaces the board). */
  onNavegar(oyente: (ruta: string) => void): () => void {
    this._oyentesNavegar.add(oyente);
    return () => this._oyentesNavegar.delete(oyente);
  }

  /** Emits a notice, only while the board is shown. */
  private _aviso(mensaje: string): void {
    if (!this.mostrado) return;
    for (const o of [...this._oyentesAviso]) o(mensaje);
  }

  private _navegar(ruta: string): void {
    if (!this.mostrado) return;
    for (const o of [...this._oyentesNavegar]) o(ruta);
  }

  /** Start, when the board is created: the panel load and the 10 s timer. Runs once. */
  iniciar(): void {
    if (this._iniciado || !this.mostrado) return;
    this._iniciado = true;
    this.alertas.iniciar();
    void this._arrancar();
    this._temporizador = port('timers').setInterval(() => {
      void this._cargarLineas(true);
    }, REFRESH_PERIOD_MS);
  }

  /** Close, when the board leaves the screen for good: no more ticks; late replies are dropped. */
  cerrar(): void {
    if (this._temporizador !== undefined) {
      port('timers').clearInterval(this._temporizador);
      this._temporizador = undefined;
    }
    this.alertas.cerrar();
    this._eventos.cerrar();
    this.marcarCerrado();
  }

  /** Loads the panel, selects its first island, then loads that island's lines. */
  async _arrancar(): Promise<void> {
    const n = ++this._panelesIniciados;
    let leido: { islas: Isla[]; primera: bigint | undefined };
    try {
      leido = leerPanel(await this.api.restPanel());
    } catch (fallo) {
      const mensaje = messageOf(fallo);
      if (!this.mostrado || n < this._panelAplicado) return;
      this._panelAplicado = n;
      this._error = mensaje;
      this._cargando = false;
      this.notificar();
      return;
    }
    if (!this.mostrado || n < this._panelAplicado) return;
    this._panelAplicado = n;
    this._islas = leido.islas;
    if (leido.islas.length > 0) this._idisla = leido.primera;
    this._cargando = false;
    this.notificar();
    await this._cargarLineas();
  }

  /**
   * Reloads the selected island's lines. A quiet load (`silencioso` true: timer ticks and the
   * reload after a marking) shows no failure.
   */
  async _cargarLineas(silencioso = false): Promise<void> {
    const idisla = this._idisla;
    if (idisla === undefined) return;
    this._eventos.seguir(idisla);
    const n = ++this._cargasIniciadas;
    const vigente = () => this.mostrado && n > this._cargaAplicada && this._idisla === idisla;
    let leido: { isla: JsonObject; lineas: JsonValue[] };
    try {
      leido = leerLineas(
        await this.api.restKds(idisla).finally(() => this.alertas.cargaTerminada()),
      );
    } catch (fallo) {
      const mensaje = messageOf(fallo);
      if (silencioso || !vigente()) return;
      this._cargaAplicada = n;
      this._error = mensaje;
      this.notificar();
      return;
    }
    if (!vigente()) return;
    this._cargaAplicada = n;
    this._isla = leido.isla;
    this._lineas = compartirLineas(this._lineas, leido.lineas);
    this._error = undefined;
    this.alertas.aplicar(idisla, this._lineas);
    this.notificar();
  }

  /** Selects an island at once, then loads its lines (not quietly), even if already selected. */
  async _elegirIsla(isla: Isla): Promise<void> {
    let id: bigint | undefined;
    try {
      id = idDeIsla(isla);
    } catch {
      // The panel's ids were checked when it was applied; an island from elsewhere is refused.
      if (!this.mostrado) return;
      this._error = MENSAJE_RESPUESTA_INVALIDA;
      this.notificar();
      return;
    }
    this._idisla = id;
    this.notificar();
    await this._cargarLineas();
  }

  /** Sets a line's state, then reloads quietly. A failure is shown as a notice only. */
  async _marcar(linea: JsonValue, estado: string): Promise<void> {
    const iddetalle = isJsonObject(linea) ? linea.iddetalle : undefined;
    if (typeof iddetalle !== 'bigint') {
      this._aviso(MENSAJE_LINEA_SIN_ID);
      return;
    }
    this.alertas.marcando(iddetalle, estado);
    try {
      await this.api.restItemEstado(iddetalle, estado);
    } catch (fallo) {
      if (fallo instanceof ApiException) {
        this.alertas.marcado(iddetalle, estado, false);
        this._aviso(fallo.mensaje);
        return;
      }
      // A reply of the wrong shape: the service may have applied the change, so reload.
      if (!(fallo instanceof InvalidResponseError)) throw fallo;
    }
    this.alertas.marcado(iddetalle, estado, true);
    await this._cargarLineas(true);
  }

  /** Signs out, then asks for the sign-in route. */
  async _salir(): Promise<void> {
    await this.api.cerrarSesion();
    this._navegar('/login');
  }
}
