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
 *   return) and the recall of a "LISTO" (`recuperacion`, where the service offers it) ride on
 *   these steps and change none of the fields above.
 * - The last good panel and lines replies are kept on the device (`guardado`). Until a good
 *   lines reply comes, a start whose requests get no reply or a failure of the service (5xx, a
 *   reply of another shape; not a refusal such as 401), or none for `PLAZO_GUARDADO_MS`,
 *   shows the kept board instead: its islands, the selected island's kept lines, the banner
 *   with their age; `cargando` ends then. Choosing an island, or a loud lines failure, on a
 *   board not showing that island's live lines shows its kept lines where there are some,
 *   instead of the failure. While the islands on screen are the kept ones, the quiet reload
 *   asks for the panel again, and its reply keeps the island selected when it has it.
 * - A marking that got no reply is kept (`sinEnviar`, in the preferences store) instead of
 *   lost. Kept marks go again after a good lines reply, oldest first and one at a time, by one
 *   sender at most; each ends at the service's reply, or silently when its line is no longer
 *   among the open lines of its island on screen. A reply of any kind ends it; no reply keeps it
 *   and the marks behind it for the next good reply.
 */
import {
  Api,
  ApiException,
  InvalidResponseError,
  MENSAJE_RESPUESTA_INVALIDA,
  type Isla,
} from '@/servicio/api';
import { isJsonObject, sameJson, type JsonObject, type JsonValue } from '@/servicio/json';
import { Observable } from '@/comun/observable';
import { port } from '@/platform/plataforma';
import type { TimerHandle } from '@/platform/ports';
import type { CausaFallo } from './alertas/rest_kds_alertas';
import { AlertasTablero } from './alertas/rest_kds_alertas_estado';
import { EventosTablero } from './eventos/rest_kds_eventos';
import { RendimientoTablero } from './rendimiento/rest_kds_rendimiento_estado';
import { DisponibilidadPase } from './pase/rest_kds_pase_estado';
import { LatidoTablero } from './latido/rest_kds_latido';
import { AvisoRespaldo } from './latido/rest_kds_respaldo';
import {
  claveUsuario,
  MarcasGuardadas,
  textoSalirConMarcas,
  type MarcaSinEnviar,
} from './sin_enviar/rest_kds_sin_enviar';
import { RecuperarTablero } from './recuperar/rest_kds_recuperar';
import { MostrarTablero } from './ticket/rest_kds_mostrar';
import { filtrarLineas, type Mostrar } from './ticket/rest_kds_ticket';
import {
  AlergiasTablero,
  ESTADO_VISTO,
  MENSAJE_ALERGIA_SIN_VER,
} from './alergias/rest_kds_alergias';
import { guardarIslaInicial } from './rest_kds_isla_inicial';
import { sinServicio, TableroGuardado, vistaGuardada } from './guardado/rest_kds_guardado';
import { hayTableroTemprano } from './guardado/rest_kds_temprano';
import { separarEspera } from './espera/rest_kds_espera';
import { esConflicto, lineaDondeQueria, lineaReabierta } from './repetir/rest_kds_repetir';

export type { Isla, Linea } from '@/servicio/api';

export const REFRESH_PERIOD_MS = 10_000;
export const MENSAJE_LINEA_SIN_ID = 'Esta línea no se puede marcar.';
/** A start whose service has not answered by then shows the kept board meanwhile. */
export const PLAZO_GUARDADO_MS = 1500;

/** The message of a failure the board handles; anything else is a fault and passes on. */
function messageOf(fallo: unknown): string {
  if (fallo instanceof ApiException) return fallo.mensaje;
  if (fallo instanceof InvalidResponseError) return fallo.mensaje;
  throw fallo;
}

/** How a failure the board handles came about, for the out-of-date banner. */
function causaDe(fallo: unknown): CausaFallo {
  return fallo instanceof ApiException && fallo.sinRespuesta ? 'conexion' : 'servicio';
}

/** A marking that got no reply at all: it may never have reached the service, so it is kept. */
function sinRespuesta(fallo: unknown): boolean {
  return fallo instanceof ApiException && fallo.sinRespuesta;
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
 * keeps its object too. The list held itself when every line is the one at its place. A line
 * whose place holds its id with other values (its minutes moved: every line, once a minute) is
 * a new value without a search by id, so such a reload builds no index of 5,000 lines.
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
    // A line moved a place by one done above it or one new is the very object held there.
    if (typeof linea === 'object' && (linea === previas[i + 1] || linea === previas[i - 1]))
      return linea;
    const id = isJsonObject(linea) ? linea.iddetalle : undefined;
    if (typeof id !== 'bigint' || (isJsonObject(aqui) && aqui.iddetalle === id)) return linea;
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
  private _proximas: readonly JsonValue[] = [];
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
  /** The island of the lines on screen (of the last lines reply applied). */
  private _idislaLineas: bigint | undefined = undefined;
  private _reenviando = false;
  private _salida: string | undefined = undefined;
  /** A good panel, and a good lines reply, have been applied in this board. */
  private _panelVivo = false;
  private _lineasVivas = false;
  /** The islands, and the lines, on screen are the kept board's. */
  private _panelGuardado = false;
  private _lineasGuardadas = false;
  private _relojGuardado: TimerHandle | undefined = undefined;

  private readonly _oyentesAviso = new Set<(mensaje: string) => void>();
  private readonly _oyentesNavegar = new Set<(ruta: string) => void>();

  /** What the board adds to tell the cook what changed and whether the lines are live. */
  readonly alertas = new AlertasTablero({
    mostrado: () => this.mostrado,
    notificar: () => this.notificar(),
    avisar: (texto) => this._aviso(texto),
    recargarEnSilencio: () => void this._recargarEnSilencio(),
    conRecuperacion: () => this.recuperacion.disponible,
  });

  /** Taking back a wrong "LISTO", where the service can: the undo bar and "Recientes". */
  readonly recuperacion: RecuperarTablero = new RecuperarTablero({
    api: () => this.api,
    mostrado: () => this.mostrado,
    notificar: () => this.notificar(),
    avisar: (texto) => this._aviso(texto),
    idisla: () => this._idisla,
    recargar: () => this._cargarLineas(true),
    lineaAbierta: (id) => lineaReabierta(this._lineas, id),
    pidiendoDeVuelta: (id, si) =>
      si ? this.alertas.pidiendoDeVuelta(id) : this.alertas.noDevuelta(id),
  });

  /** The service's push channel, when it has one: each of its events reloads quietly. */
  private readonly _eventos = new EventosTablero({
    api: () => this.api,
    recargar: async () => void (await this._cargarLineas(true)),
  });

  /** Marks that got no reply, kept for this user until they can be sent. */
  readonly sinEnviar: MarcasGuardadas;

  /** The last good board, kept on the device for this user. */
  readonly guardado: TableroGuardado;

  /** The heartbeat that tells the service's pass this screen is live, when it takes one. */
  private readonly _latido = new LatidoTablero({
    api: () => this.api,
    mostrado: () => this.mostrado,
    marcasSinEnviar: (id) => this.sinEnviar.lista.filter((m) => m.idisla === id).length,
    sonido: () => this.alertas.sonidoActivo,
  });
  /** Tells once how many lines the service printed while no screen showed their island. */
  private readonly _respaldo = new AvisoRespaldo();

  /** The "Visto" of a line's allergens, where the service asks for one before "LISTO". */
  readonly alergias: AlergiasTablero = new AlergiasTablero({
    api: () => this.api,
    mostrado: () => this.mostrado,
    avisar: (texto) => this._aviso(texto),
    idisla: () => this._idislaLineas ?? this._idisla,
    guardada: (id) => this.sinEnviar.vistoGuardado(id),
    guardar: (marca) => this.sinEnviar.guardar(marca),
    recargar: () => this._cargarLineas(true),
  });

  /** The shift's figures of the "Rendimiento" sheet, when the service has them. */
  readonly rendimiento: RendimientoTablero;

  /** Whether the service has the pass, for the title bar's "Pase". */
  readonly pase: DisponibilidadPase;

  /** What this tablet shows of the island's lines, its own choice. */
  readonly mostrar = new MostrarTablero();
  private _filtradas: { de: readonly JsonValue[]; mostrar: Mostrar; lineas: readonly JsonValue[] } =
    { de: [], mostrar: 'todo', lineas: [] };

  constructor(readonly api: Api) {
    super();
    // Another choice shows other lines at once; the alerts take them as seen, so that the lines
    // the filter brings or takes away are neither new nor withdrawn.
    this.mostrar.subscribe(() => {
      if (!this.mostrado) return;
      if (this._idislaLineas !== undefined)
        this.alertas.tomarComoVistas(this._idislaLineas, this.lineas);
      this.notificar();
    });
    this.guardado = new TableroGuardado(claveUsuario(api.perfil));
    this.sinEnviar = new MarcasGuardadas(claveUsuario(api.perfil), () => {
      if (!this.mostrado) return;
      this.alertas.ponerSinEnviar(this.sinEnviar.lista);
      this.alergias.cambio();
      this.notificar();
    });
    this.rendimiento = new RendimientoTablero(api, {
      mostrado: () => this.mostrado,
      idisla: () => this._idisla,
      notificar: () => this.notificar(),
    });
    this.pase = new DisponibilidadPase(api, {
      mostrado: () => this.mostrado,
      notificar: () => this.notificar(),
    });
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
    // What this tablet shows ("Mostrar"): the same list for "Todo", and for a filter one list
    // per reply and choice, so the screen still skips by identity what did not change.
    const m = this.mostrar.valor;
    const f = this._filtradas;
    if (f.de === this._lineas && f.mostrar === m) return f.lineas;
    const lineas = filtrarLineas(this._lineas, m);
    const igual =
      f.mostrar === m &&
      lineas.length === f.lineas.length &&
      lineas.every((l, i) => l === f.lineas[i]);
    this._filtradas = { de: this._lineas, mostrar: m, lineas: igual ? f.lineas : lineas };
    return this._filtradas.lineas;
  }
  /**
   * The lines of that reply that are not due yet (held for their course, or starting later),
   * in its order; none from a service that does not hold lines back. `lineas` has the others.
   */
  get proximas(): readonly JsonValue[] {
    return this._proximas;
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
  /** The lines on screen are the kept board's, not a reply of this run. */
  get deGuardado(): boolean {
    return this._lineasGuardadas;
  }
  /** While the sign-out waits for the cook's word: the question, as kept marks would be lost. */
  get salida(): string | undefined {
    return this._salida;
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
    void this.mostrar.cargar();
    this.alertas.iniciar();
    void this.sinEnviar.cargar().then(() => {
      // Lines already on screen were a good reply: what was kept goes now.
      if (this._lineasVivas) void this._reenviar();
    });
    void this._arrancar();
    // Where the page already drew the kept board, the app shows it at once, as drawn.
    this._relojGuardado = port('timers').setTimeout(
      () => {
        this._relojGuardado = undefined;
        void this._verGuardado(undefined, true);
      },
      hayTableroTemprano() ? 0 : PLAZO_GUARDADO_MS,
    );
    this._temporizador = port('timers').setInterval(() => {
      void this._recargarEnSilencio();
    }, REFRESH_PERIOD_MS);
  }

  /** Close, when the board leaves the screen for good: no more ticks; late replies are dropped. */
  cerrar(): void {
    if (this._temporizador !== undefined) {
      port('timers').clearInterval(this._temporizador);
      this._temporizador = undefined;
    }
    if (this._relojGuardado !== undefined) port('timers').clearTimeout(this._relojGuardado);
    this._relojGuardado = undefined;
    this.guardado.cerrar();
    this.alertas.cerrar();
    this.recuperacion.cerrar();
    this._eventos.cerrar();
    this._latido.parar();
    this.rendimiento.terminar();
    this.marcarCerrado();
  }

  /**
   * The quiet reload of a tick or a return. While the start failed (no island known) and kept
   * marks wait, it asks for the panel again, quietly: a board restarted without a connection
   * must reach the service by itself to send them.
   */
  private async _recargarEnSilencio(): Promise<void> {
    const sinIslas = this._idisla === undefined && this._islas.length === 0;
    if (this._panelGuardado || (sinIslas && this.sinEnviar.lista.length > 0)) {
      await this._arrancar(true);
      return;
    }
    await this._cargarLineas(true);
  }

  /**
   * Loads the panel, selects its first island, then loads that island's lines. A quiet start
   * (`silencioso`) shows no failure.
   */
  async _arrancar(silencioso = false): Promise<void> {
    const n = ++this._panelesIniciados;
    let leido: { islas: Isla[]; primera: bigint | undefined };
    try {
      leido = leerPanel(await this.api.restPanel());
    } catch (fallo) {
      const mensaje = messageOf(fallo);
      this.alertas.fallo(causaDe(fallo));
      if (silencioso || !this.mostrado || n < this._panelAplicado) return;
      if (sinServicio(fallo) && (await this._verGuardado(undefined, false))) return;
      if (!this.mostrado || n < this._panelAplicado) return;
      this._panelAplicado = n;
      this._error = mensaje;
      this._cargando = false;
      this.notificar();
      return;
    }
    if (!this.mostrado || n < this._panelAplicado) return;
    this._panelAplicado = n;
    // Over the kept board the cook may have chosen another island: it stays chosen.
    const conservar =
      this._panelGuardado && leido.islas.some((i) => i.idisla === this._idisla)
        ? this._idisla
        : undefined;
    this._panelVivo = true;
    this._panelGuardado = false;
    this.guardado.panel(leido.islas);
    this._islas = leido.islas;
    if (leido.islas.length > 0) this._idisla = conservar ?? leido.primera;
    this._cargando = false;
    this.notificar();
    // The next start asks for this island's lines together with the panel.
    if (leido.primera !== undefined) void guardarIslaInicial(this.api.perfil, leido.primera);
    await this._cargarLineas();
  }

  /**
   * Reloads the selected island's lines. A quiet load (`silencioso` true: timer ticks and the
   * reload after a marking) shows no failure. Whether its reply was applied.
   */
  async _cargarLineas(silencioso = false): Promise<boolean> {
    const idisla = this._idisla;
    if (idisla === undefined) return false;
    this._eventos.seguir(idisla);
    const n = ++this._cargasIniciadas;
    const vigente = () => this.mostrado && n > this._cargaAplicada && this._idisla === idisla;
    let leido: { isla: JsonObject; lineas: JsonValue[] };
    try {
      leido = leerLineas(
        await this.api.restKds(idisla).finally(() => {
          this.alertas.cargaTerminada();
          this.rendimiento.trasCarga();
          this.pase.trasCarga();
        }),
      );
    } catch (fallo) {
      const mensaje = messageOf(fallo);
      this.alertas.fallo(causaDe(fallo));
      if (silencioso || !vigente()) return false;
      if (sinServicio(fallo) && (await this._verGuardado(idisla, false))) return false;
      if (!vigente()) return false;
      this._cargaAplicada = n;
      this._error = mensaje;
      this.notificar();
      return false;
    }
    if (!vigente()) return false;
    this._cargaAplicada = n;
    this._isla = leido.isla;
    const separadas = separarEspera(leido.lineas);
    this._lineas = compartirLineas(this._lineas, separadas.lineas);
    this._proximas = compartirLineas(this._proximas, separadas.proximas);
    this._error = undefined;
    this._idislaLineas = idisla;
    this._lineasVivas = true;
    this._lineasGuardadas = false;
    this.guardado.lineas(idisla, leido.isla, this._lineas);
    // What this tablet does not show never chimes, marks or counts here.
    this.alertas.aplicar(idisla, this.lineas);
    this.recuperacion.lineasAplicadas();
    this.alergias.lineasAplicadas(this._lineas);
    this.notificar();
    void this._reenviar();
    this._latido.trasLineas(idisla);
    const impresas = this._respaldo.aplicar(idisla, this._lineas);
    if (impresas !== undefined) this._aviso(impresas);
    return true;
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
    // Over the kept board, the island's kept lines at once.
    if (this._lineasGuardadas) await this._verGuardado(id, false);
    await this._cargarLineas();
  }

  /**
   * Shows the kept board of island `idisla` (none: a start's, with its islands) where the lines
   * on screen are no live reply of that island, and it has kept lines; whether it is shown.
   * `esperando`: the service has not answered yet.
   */
  private async _verGuardado(idisla: bigint | undefined, esperando: boolean): Promise<boolean> {
    const r = await this.guardado.leer();
    if (!this.mostrado || r === undefined) return false;
    const inicio = idisla === undefined;
    if (inicio && (this._lineasVivas || this._panelVivo || this._panelGuardado)) {
      return this._lineasGuardadas;
    }
    if (!inicio && this._lineasVivas && this._idislaLineas === idisla && !this._lineasGuardadas) {
      return false;
    }
    const vista = vistaGuardada(r, idisla, inicio);
    if (vista === undefined || (!inicio && this._idisla !== idisla)) return false;
    if (vista.islas !== undefined) {
      this._islas = vista.islas;
      this._panelGuardado = true;
    }
    this._idisla = vista.idisla;
    this._isla = vista.lineas.isla;
    const guardadas = separarEspera(vista.lineas.lineas);
    this._lineas = compartirLineas(this._lineas, guardadas.lineas);
    this._proximas = compartirLineas(this._proximas, guardadas.proximas);
    this._idislaLineas = vista.idisla;
    this._lineasGuardadas = true;
    this._cargando = false;
    this._error = undefined;
    this.alertas.datosGuardados(vista.lineas.en, esperando);
    this.notificar();
    return true;
  }

  /**
   * "LISTO pedido" (and "P" on an order): marks the order's lines one after another, and stops
   * at the first that fails (its notice is the one shown).
   */
  async _marcarPedido(lineas: readonly JsonValue[], estado = 'LISTO'): Promise<void> {
    // A line whose allergens wait for a "Visto" stays out of a "LISTO"; the order's others go.
    const esperan = estado === 'LISTO' ? lineas.filter((l) => this.alergias.bloqueada(l)) : [];
    for (const linea of lineas) {
      if (esperan.includes(linea)) continue;
      if (!(await this._marcar(linea, estado))) return;
    }
    if (esperan.length > 0) this._aviso(MENSAJE_ALERGIA_SIN_VER);
  }

  /**
   * Sets a line's state, then reloads quietly. A failure is shown as a notice only; one that got
   * no reply also keeps the mark, to be sent again, in place of one kept for the line before.
   * Whether the service took it (a reply of the wrong shape counts as taken).
   */
  async _marcar(linea: JsonValue, estado: string): Promise<boolean> {
    const iddetalle = isJsonObject(linea) ? linea.iddetalle : undefined;
    if (typeof iddetalle !== 'bigint') {
      this._aviso(MENSAJE_LINEA_SIN_ID);
      return false;
    }
    if (estado === 'LISTO' && this.alergias.bloqueada(linea)) {
      this._aviso(MENSAJE_ALERGIA_SIN_VER);
      return false;
    }
    const idisla = this._idislaLineas ?? this._idisla;
    // This mark is the cook's latest word on the line: one kept before is not sent any more.
    this.sinEnviar.quitarLinea(iddetalle);
    this.alertas.marcando(iddetalle, estado);
    let aplicado = true;
    try {
      await this.api.restItemEstado(iddetalle, estado);
    } catch (fallo) {
      if (esConflicto(fallo) && (await this._dondeQueria(idisla, iddetalle, estado))) {
        // Sent twice after a lost reply: the first took it, and the reload shows it so.
        this.alertas.marcado(iddetalle, estado, true);
        return true;
      }
      if (fallo instanceof ApiException) {
        this.alertas.fallo(causaDe(fallo));
        this.alertas.marcado(iddetalle, estado, false);
        if (fallo.sinRespuesta && idisla !== undefined && this.mostrado) {
          this.sinEnviar.guardar({ idisla, iddetalle, estado });
        }
        this._aviso(fallo.mensaje);
        return false;
      }
      // A reply of the wrong shape: the service may have applied the change, so reload.
      if (!(fallo instanceof InvalidResponseError)) throw fallo;
      aplicado = false;
    }
    this.alertas.marcado(iddetalle, estado, true);
    if (aplicado && estado === 'LISTO' && this.mostrado && this.recuperacion.disponible) {
      this.recuperacion.listoAceptado(linea);
      this.notificar();
    }
    await this._cargarLineas(true);
    return true;
  }

  /**
   * Sends the kept marks again, oldest first, one at a time, then reloads quietly when any
   * went. A mark whose line is no longer open on the island on screen is dropped unsent; one
   * that again gets no reply stops the round, and it and those behind it wait for the next.
   */
  private async _reenviar(): Promise<void> {
    if (this._reenviando || this.sinEnviar.lista.length === 0 || this._lineasGuardadas) return;
    this._reenviando = true;
    let enviadas = 0;
    try {
      const vistas = new Set<MarcaSinEnviar>();
      for (;;) {
        if (!this.mostrado) return;
        const marca = this.sinEnviar.lista.find((m) => !vistas.has(m));
        if (marca === undefined) break;
        vistas.add(marca);
        if (marca.idisla === this._idislaLineas && !this._lineaAbierta(marca.iddetalle)) {
          // Done elsewhere (or by this mark, its reply lost): a "LISTO" went as the cook
          // wanted; of any other, the withdrawn notice has told the cook.
          this.sinEnviar.quitar(marca);
          continue;
        }
        const fin = await this._enviarGuardada(marca);
        if (fin === 'sin_respuesta') break;
        if (fin === 'hecha') enviadas++;
      }
    } finally {
      this._reenviando = false;
    }
    if (enviadas > 0 && this.mostrado) await this._cargarLineas(true);
  }

  /** One kept mark sent: taken, answered with a failure (told and dropped), or no reply. */
  private async _enviarGuardada(
    marca: MarcaSinEnviar,
  ): Promise<'hecha' | 'rechazada' | 'sin_respuesta'> {
    const { iddetalle, estado } = marca;
    if (estado === ESTADO_VISTO) {
      const fin = await this.alergias.enviarGuardada(marca);
      if (fin !== 'sin_respuesta') this.sinEnviar.quitar(marca);
      return fin;
    }
    this.alertas.marcando(iddetalle, estado);
    try {
      await this.api.restItemEstado(iddetalle, estado);
    } catch (fallo) {
      if (!(fallo instanceof ApiException)) {
        if (!(fallo instanceof InvalidResponseError)) throw fallo;
        // A reply of the wrong shape: the change may well be made; nothing to send again.
        this.alertas.fallo('servicio');
        this.sinEnviar.quitar(marca);
        this.alertas.marcado(iddetalle, estado, true);
        return 'hecha';
      }
      this.alertas.fallo(causaDe(fallo));
      this.alertas.marcado(iddetalle, estado, false);
      if (sinRespuesta(fallo)) return 'sin_respuesta';
      this.sinEnviar.quitar(marca);
      this._aviso(fallo.mensaje);
      return 'rechazada';
    }
    this.sinEnviar.quitar(marca);
    this.alertas.marcado(iddetalle, estado, true);
    return 'hecha';
  }

  /** After a refusal: reloads, and tells whether line `iddetalle` is in state `estado` now. */
  private async _dondeQueria(
    idisla: bigint | undefined,
    iddetalle: bigint,
    estado: string,
  ): Promise<boolean> {
    if (!(await this._cargarLineas(true))) return false;
    return this._idislaLineas === idisla && lineaDondeQueria(this._lineas, iddetalle, estado);
  }

  private _lineaAbierta(iddetalle: bigint): boolean {
    return this._lineas.some((l) => isJsonObject(l) && l.iddetalle === iddetalle);
  }

  /**
   * Signs out, then asks for the sign-in route. With marks kept unsent it asks the cook first
   * (`salida`), since signing out loses them; `confirmarSalida` goes on, `cancelarSalida` stays.
   */
  async _salir(): Promise<void> {
    const n = this.sinEnviar.lista.length;
    if (n > 0) {
      if (!this.mostrado || this._salida !== undefined) return;
      this._salida = textoSalirConMarcas(n);
      this.notificar();
      return;
    }
    this._latido.parar();
    // The session goes first; the kept board with it.
    await Promise.all([this.api.cerrarSesion(), this.guardado.vaciar()]);
    this._navegar('/login');
  }

  /** The cook signs out all the same: the kept marks are dropped with the session. */
  async confirmarSalida(): Promise<void> {
    if (this._salida === undefined) return;
    this._salida = undefined;
    this.notificar();
    await this.sinEnviar.vaciar();
    this._latido.parar();
    // The session goes first; the kept board with it.
    await Promise.all([this.api.cerrarSesion(), this.guardado.vaciar()]);
    this._navegar('/login');
  }

  /** The cook stays: nothing is lost. */
  cancelarSalida(): void {
    if (this._salida === undefined || !this.mostrado) return;
    this._salida = undefined;
    this.notificar();
  }
}
