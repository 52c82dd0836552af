/**
 * The board's alerts, owned by `_RestKdsHomeState` and driven from its steps: the marks of new
 * and changed lines, the notice of withdrawn ones, the chime, the banner of a board whose lines
 * are out of date, the reload when the app comes back, and the cook's sound choice.
 *
 * Invariants:
 * - Lines are compared only with the previous reply applied for the same island; the first
 *   reply after the board opens or another island is chosen marks nothing.
 * - Every change here reaches the screen through the board's one notification: inside a board
 *   step the board notifies; from a timer or a port this class does.
 * - Nothing runs once the board is closed: timers are cleared and ports let go.
 * - `marcas` is a new map only when a mark comes or goes, so the cards that read it redraw
 *   only then. A line with a mark kept unsent shows "SIN ENVIAR" over any other mark.
 * - Where the service can take back a "LISTO", a line that comes back after leaving this board
 *   (bumped here or elsewhere) within that time, or that this board asked back, is "RECUPERADA"
 *   and not "NUEVO"; without that, lines are new as before.
 */
import { port } from '@/platform/plataforma';
import type { TimerHandle } from '@/platform/ports';
import {
  cambiosDe,
  DURACION_MARCA_MS,
  hastaProximoCambio,
  indexar,
  PAUSA_RECARGA_MS,
  textoDesactualizado,
  textoRetiradas,
  type CausaBanner,
  type CausaFallo,
  type IndiceLineas,
  type TipoMarca,
} from './rest_kds_alertas';
import { textoMarcasSinEnviar } from '../sin_enviar/rest_kds_sin_enviar';

/** Preferences key of the cook's sound choice. */
export const CLAVE_SONIDO = 'avisos_sonido';

/** What the alerts need of their board. */
export interface Tablero {
  mostrado(): boolean;
  notificar(): void;
  avisar(texto: string): void;
  recargarEnSilencio(): void;
  /** The service can take back a "LISTO". */
  conRecuperacion(): boolean;
}

/** How long a line that left is remembered: the service takes a "LISTO" back for 30 min. */
export const MEMORIA_SALIDAS_MS = 31 * 60_000;
/** Lines that left remembered at most, however busy the island. */
const MAX_SALIDAS = 2000;

export class AlertasTablero {
  private _previo: { idisla: bigint; lineas: readonly unknown[]; indice: IndiceLineas } | undefined;
  private readonly _propiosListo = new Set<bigint>();
  /** Lines that left the island's replies, by id, with when; oldest first. */
  private readonly _salidas = new Map<bigint, number>();
  /** Lines this board asked the service to take back, until they are back or refused. */
  private readonly _pedidasDeVuelta = new Set<bigint>();
  private _marcas: ReadonlyMap<bigint, TipoMarca> = new Map();
  private _sinEnviar: ReadonlySet<bigint> = new Set();
  /** Lines the cook marked "LISTO" with the mark still unsent: their going is no loss either. */
  private _listosSinEnviar: ReadonlySet<bigint> = new Set();
  private _vista: { de: ReadonlyMap<bigint, TipoMarca>; marcas: ReadonlyMap<bigint, TipoMarca> } = {
    de: this._marcas,
    marcas: this._marcas,
  };
  private _causa: CausaFallo = 'conexion';
  private readonly _loteDe = new Map<bigint, number>();
  private _lotes = 0;
  private readonly _relojesMarcas = new Set<TimerHandle>();
  private _ultimoExito: number | undefined;
  /** The lines on screen were kept from an earlier run: the banner shows from the first moment. */
  private _guardados = false;
  /** A kept board shown before the service has answered anything. */
  private _esperando = false;
  private _ultimaCargaTerminada: number | undefined;
  private _desactualizado: string | undefined;
  private _relojBanner: TimerHandle | undefined;
  private _sonidoActivo = true;
  private _sonidoElegido = false;
  private _sonidoLeido = false;
  private _sonidoBloqueado = false;
  private _sonarAlAtrasarse = true;
  private _bajas: (() => void)[] = [];
  private _iniciado = false;

  constructor(private readonly tablero: Tablero) {}

  /** The mark of each line (by "iddetalle") that carries one. */
  get marcas(): ReadonlyMap<bigint, TipoMarca> {
    if (this._vista.de !== this._marcas) this._vista = this._componer();
    return this._vista.marcas;
  }
  /** The banner's text while the lines on screen are 30 s old or older. */
  get desactualizado(): string | undefined {
    return this._desactualizado;
  }
  /** The banner says the kept lines on screen are waiting for the service's first reply. */
  get actualizando(): boolean {
    return this._esperando && this._desactualizado !== undefined;
  }
  /** The cook's choice: chime on new and changed lines. On by default. */
  get sonidoActivo(): boolean {
    return this._sonidoActivo;
  }
  /** The platform holds sound back until a first gesture (browsers). */
  get sonidoBloqueado(): boolean {
    return this._sonidoBloqueado;
  }
  /**
   * The cook should tap to get the chime: sound is on but held back. Only once the stored
   * choice is known, so a board whose cook switched sound off never flashes the request.
   */
  get pedirToque(): boolean {
    return (
      this._sonidoBloqueado && this._sonidoActivo && (this._sonidoLeido || this._sonidoElegido)
    );
  }

  /** With the board's start: the banner, the ports and the stored choice. */
  iniciar(): void {
    this._iniciado = true;
    const sonido = port('sound');
    this._sonidoBloqueado = !sonido.desbloqueado();
    if (this._sonidoBloqueado) {
      this._bajas.push(
        sonido.alDesbloquear(() => {
          if (!this.tablero.mostrado()) return;
          this._sonidoBloqueado = false;
          this.tablero.notificar();
        }),
      );
    }
    this._bajas.push(port('foreground').alVolver(() => this._alVolver()));
    port('preferences')
      .getBool(CLAVE_SONIDO)
      // A missing or unreadable choice leaves the default.
      .catch(() => null)
      .then((guardado) => {
        if (!this.tablero.mostrado()) return;
        const antes = [this._sonidoActivo, this.pedirToque];
        this._sonidoLeido = true;
        if (!this._sonidoElegido && guardado !== null) this._sonidoActivo = guardado;
        if (antes[0] !== this._sonidoActivo || antes[1] !== this.pedirToque) {
          this.tablero.notificar();
        }
      });
  }

  cerrar(): void {
    for (const baja of this._bajas) baja();
    this._bajas = [];
    const t = port('timers');
    for (const h of this._relojesMarcas) t.clearTimeout(h);
    this._relojesMarcas.clear();
    if (this._relojBanner !== undefined) t.clearTimeout(this._relojBanner);
    this._relojBanner = undefined;
  }

  /** A lines request of the board ended, well or badly. */
  cargaTerminada(): void {
    this._ultimaCargaTerminada = port('clock').ahora();
  }

  /** A request of the board failed: `causa` says how, for the banner. */
  fallo(causa: CausaFallo): void {
    if (causa === this._causa && !this._esperando) return;
    this._causa = causa;
    this._esperando = false;
    if (this._desactualizado !== undefined) this._actualizarBanner();
  }

  /**
   * Inside the board's step that shows lines kept from an earlier run, applied at `en` (epoch
   * ms): the banner tells their age at once; `esperando` while the service has not answered.
   * The board notifies after. The first good reply (`aplicar`) takes it down.
   */
  datosGuardados(en: number, esperando: boolean): void {
    this._ultimoExito = en;
    this._guardados = true;
    this._esperando = esperando;
    this._actualizarBanner(false);
  }

  /**
   * The lines whose marks wait unsent: they show "SIN ENVIAR", and the banner counts them.
   * The board notifies after.
   */
  ponerSinEnviar(marcas: readonly { iddetalle: bigint; estado: string }[]): void {
    this._listosSinEnviar = new Set(
      marcas.filter((m) => m.estado === 'LISTO').map((m) => m.iddetalle),
    );
    const nuevo = new Set(marcas.map((m) => m.iddetalle));
    const igual =
      nuevo.size === this._sinEnviar.size && [...nuevo].every((id) => this._sinEnviar.has(id));
    if (igual) return;
    this._sinEnviar = nuevo;
    this._vista = this._componer();
    this._actualizarBanner(false);
  }

  /**
   * Inside the board's step that applies island `idisla`'s `lineas`; the board notifies after.
   * Marks, chimes and tells of withdrawn lines, and takes the banner down.
   */
  /**
   * The lines shown changed by the cook's choice of what to show, not by a reply: the next
   * reply is compared with these, and marks of lines no longer shown go.
   */
  tomarComoVistas(idisla: bigint, lineas: readonly unknown[]): void {
    const indice = indexar(lineas);
    this._previo = { idisla, lineas, indice };
    this._quitarMarcas((id) => !indice.has(id));
  }

  aplicar(idisla: bigint, lineas: readonly unknown[]): void {
    const previo = this._previo;
    this._ultimoExito = port('clock').ahora();
    this._desactualizado = undefined;
    this._guardados = false;
    this._esperando = false;
    // Until a failure is answered, what keeps the next lines away is a missing reply.
    this._causa = 'conexion';
    this._programarBanner();
    // The board keeps its list when no line changed: nothing to compare.
    if (previo !== undefined && previo.idisla === idisla && previo.lineas === lineas) return;
    const indice = indexar(lineas);
    this._previo = { idisla, lineas, indice };
    if (previo === undefined || previo.idisla !== idisla) {
      this._propiosListo.clear();
      this._salidas.clear();
      this._pedidasDeVuelta.clear();
      this._quitarMarcas(() => true);
      return;
    }
    const propios =
      this._listosSinEnviar.size === 0
        ? this._propiosListo
        : new Set([...this._propiosListo, ...this._listosSinEnviar]);
    const d = cambiosDe(previo.indice, indice, propios, this._sonarAlAtrasarse);
    for (const id of this._propiosListo) if (!indice.has(id)) this._propiosListo.delete(id);
    this._quitarMarcas((id) => !indice.has(id));
    const { nuevas, recuperadas, ajenas } = this._recuperadas(d.nuevas, d.salidas);
    // One chime a reply at most: a line turning late asks more of the cook than a new one,
    // whose card carries its mark anyway.
    const atrasada = d.atrasada;
    if (this._sonidoActivo && atrasada) port('sound').sonar('demora');
    const prioridad = d.prioridad;
    if (
      nuevas.length > 0 ||
      d.cambiadas.length > 0 ||
      recuperadas.length > 0 ||
      prioridad.length > 0
    ) {
      this._marcar(nuevas, d.cambiadas, recuperadas, prioridad);
      if (
        this._sonidoActivo &&
        !atrasada &&
        (nuevas.length > 0 || d.cambiadas.length > 0 || ajenas || prioridad.length > 0)
      )
        port('sound').sonar();
    }
    const aviso = textoRetiradas(d.retiradas);
    if (aviso !== undefined) this.tablero.avisar(aviso);
  }

  /**
   * Of the lines new in this reply, those coming back from "LISTO": they left this board's
   * replies not long ago, or this board asked for them. `ajenas`: one came back that this board
   * did not ask for (taken back on another tablet), which chimes like a new line.
   */
  private _recuperadas(
    ids: bigint[],
    salidas: readonly bigint[],
  ): { nuevas: bigint[]; recuperadas: bigint[]; ajenas: boolean } {
    const ahora = port('clock').ahora();
    for (const id of salidas) {
      this._salidas.delete(id);
      this._salidas.set(id, ahora);
    }
    for (const [id, cuando] of this._salidas) {
      if (ahora - cuando <= MEMORIA_SALIDAS_MS && this._salidas.size <= MAX_SALIDAS) break;
      this._salidas.delete(id);
    }
    if (!this.tablero.conRecuperacion()) return { nuevas: ids, recuperadas: [], ajenas: false };
    const nuevas: bigint[] = [];
    const recuperadas: bigint[] = [];
    let ajenas = false;
    for (const id of ids) {
      const pedida = this._pedidasDeVuelta.delete(id);
      const salida = this._salidas.delete(id);
      if (!pedida && !salida) nuevas.push(id);
      else recuperadas.push(id);
      if (salida && !pedida) ajenas = true;
    }
    return { nuevas, recuperadas, ajenas };
  }

  /** The cook's choice of a chime of its own when a line turns late; the screen gives it. */
  ponerSonarAlAtrasarse(si: boolean): void {
    this._sonarAlAtrasarse = si;
  }

  /** This board asks the service to take line `id` back from "LISTO". */
  pidiendoDeVuelta(id: bigint): void {
    this._pedidasDeVuelta.add(id);
  }

  /** The service refused to take line `id` back. */
  noDevuelta(id: bigint): void {
    this._pedidasDeVuelta.delete(id);
  }

  /** The cook asked for line `id` to become `estado`; a line going "LISTO" here is no loss. */
  marcando(id: bigint, estado: string): void {
    if (estado === 'LISTO') this._propiosListo.add(id);
  }

  /** The service answered the marking of line `id`: its mark is done with when it took it. */
  marcado(id: bigint, estado: string, aceptado: boolean): void {
    if (!aceptado) {
      if (estado === 'LISTO') this._propiosListo.delete(id);
      return;
    }
    if (this._quitarMarcas((m) => m === id) && this.tablero.mostrado()) this.tablero.notificar();
  }

  /**
   * Turns the chime on or off and keeps the choice. While the platform holds sound back, a tap
   * on the control is the gesture that unlocks it, not a wish for silence.
   */
  alternarSonido(): void {
    if (!this.tablero.mostrado() || (this._sonidoBloqueado && this._sonidoActivo)) return;
    this._sonidoActivo = !this._sonidoActivo;
    this._sonidoElegido = true;
    this.tablero.notificar();
    port('preferences')
      .setBool(CLAVE_SONIDO, this._sonidoActivo)
      .catch(() => {});
  }

  private _componer(): {
    de: ReadonlyMap<bigint, TipoMarca>;
    marcas: ReadonlyMap<bigint, TipoMarca>;
  } {
    if (this._sinEnviar.size === 0) return { de: this._marcas, marcas: this._marcas };
    const marcas = new Map(this._marcas);
    for (const id of this._sinEnviar) marcas.set(id, 'SIN ENVIAR');
    return { de: this._marcas, marcas };
  }

  private _marcar(
    nuevas: bigint[],
    cambiadas: bigint[],
    recuperadas: bigint[],
    prioridad: bigint[] = [],
  ): void {
    const lote = ++this._lotes;
    const marcas = new Map(this._marcas);
    for (const id of nuevas) marcas.set(id, 'NUEVO');
    for (const id of cambiadas) marcas.set(id, 'CAMBIÓ');
    for (const id of recuperadas) marcas.set(id, 'RECUPERADA');
    // A line new as a priority one says the more urgent of the two.
    for (const id of prioridad) marcas.set(id, 'PRIORIDAD');
    for (const id of [...nuevas, ...cambiadas, ...recuperadas, ...prioridad])
      this._loteDe.set(id, lote);
    this._marcas = marcas;
    const t = port('timers');
    const h = t.setTimeout(() => {
      this._relojesMarcas.delete(h);
      if (this._quitarMarcas((id) => this._loteDe.get(id) === lote)) this.tablero.notificar();
    }, DURACION_MARCA_MS);
    this._relojesMarcas.add(h);
  }

  /** Takes off the marks of the ids that `quitar` picks; true when any went. */
  private _quitarMarcas(quitar: (id: bigint) => boolean): boolean {
    const quedan = new Map<bigint, TipoMarca>();
    for (const [id, tipo] of this._marcas) {
      if (quitar(id)) this._loteDe.delete(id);
      else quedan.set(id, tipo);
    }
    if (quedan.size === this._marcas.size) return false;
    this._marcas = quedan;
    return true;
  }

  /** Sets the banner's timer for its next change, from the last good reply's age. */
  private _programarBanner(): void {
    const t = port('timers');
    if (this._relojBanner !== undefined) t.clearTimeout(this._relojBanner);
    this._relojBanner = undefined;
    // A board driven without its start (headless, in tests) runs no banner clock.
    if (!this._iniciado || this._ultimoExito === undefined || !this.tablero.mostrado()) return;
    const edad = port('clock').ahora() - this._ultimoExito;
    this._relojBanner = t.setTimeout(
      () => {
        this._relojBanner = undefined;
        this._actualizarBanner();
      },
      hastaProximoCambio(edad, this._guardados),
    );
  }

  /** Brings the banner's text up to date; `notificar` false inside a step the board notifies. */
  private _actualizarBanner(notificar = true): void {
    if (this._ultimoExito === undefined || !this.tablero.mostrado()) return;
    const causa: CausaBanner = this._esperando ? 'actualizando' : this._causa;
    const n = this._sinEnviar.size;
    // Marks waiting are told even while the lines are fresh.
    const texto =
      textoDesactualizado(port('clock').ahora() - this._ultimoExito, causa, n, this._guardados) ??
      (n > 0 ? textoMarcasSinEnviar(n) : undefined);
    if (texto !== this._desactualizado) {
      this._desactualizado = texto;
      if (notificar) this.tablero.notificar();
    }
    this._programarBanner();
  }

  private _alVolver(): void {
    if (!this.tablero.mostrado()) return;
    // Timers sleep with the app; the banner catches up at once.
    this._actualizarBanner();
    const fin = this._ultimaCargaTerminada;
    if (fin !== undefined && port('clock').ahora() - fin < PAUSA_RECARGA_MS) return;
    this.tablero.recargarEnSilencio();
  }
}
