/**
 * The board's push channel, without a screen: while the board has an island it keeps open the
 * service's event stream of that island (GET /api/rest/kds/{idisla}/eventos), and each event runs
 * the board's quiet reload at once. The 10 s reload goes on regardless, so a lost stream costs
 * latency only, and a service without the channel behaves as if it did not exist.
 *
 * Invariants:
 * - At most one stream open or being opened, and at most one retry waiting.
 * - At most one event-driven reload in flight and one queued behind it.
 * - A service without the channel (404, 405, 410 or 501, a redirect, or a success that is not an
 *   event stream) is left alone for `EXTENSION_RETRY_MS` (10 min), by every board of the same
 *   `Api`, then asked again: a tablet runs for days and its service may gain the channel. Other
 *   refusals and broken streams are retried after 1 s, 2 s, 4 s … at most 60 s; a stream that
 *   stayed up for `STABLE_MS` starts that count again.
 * - The request goes to the service client's base with its headers and bearer token, and only
 *   to an address the app's guard allows.
 * - Nothing here raises or shows anything; after `cerrar` nothing more is sent or reloaded.
 */
import { GET_TIMEOUT_MS, type Api } from '@/servicio/api';
import { ESTADOS_SIN_EXTENSION, ExtensionAusente } from '@/servicio/extensiones';
import { isSafeAddress, urlBaseError, urlBase } from '@/servicio/config';
import { port } from '@/platform/plataforma';
import type { TimerHandle } from '@/platform/ports';
import type { StreamResponse } from '@/platform/ports_eventos';

export const FIRST_RETRY_MS = 1_000;
export const MAX_RETRY_MS = 60_000;
/** A stream open this long has proved itself: the next drop is retried after 1 s again. */
export const STABLE_MS = 30_000;
/** Silence after which a stream counts as dead: the service comments every 20 s. */
export const SILENCE_MS = 45_000;

/** Services that said they have no channel, and when. */
const sinCanal = new ExtensionAusente();

/** What an answer to the stream's request means. */
function veredicto(r: StreamResponse): 'flujo' | 'sin_canal' | 'reintentar' {
  const esFlujo = /^\s*text\/event-stream\s*(;|$)/i.test(r.tipo ?? '');
  if (r.status === 200 && esFlujo) return 'flujo';
  if ((r.status >= 200 && r.status < 400) || r.status === 0) return 'sin_canal';
  return ESTADOS_SIN_EXTENSION.has(r.status) ? 'sin_canal' : 'reintentar';
}

const LF = 0x0a;
const CR = 0x0d;
const DATA = [0x64, 0x61, 0x74, 0x61]; // "data"

/**
 * Splits an event stream into events, byte by byte: an event is a block of lines ended by a blank
 * line that holds a "data" field. Comments and other fields are skipped; their content is never
 * decoded or kept.
 */
export class EventStreamReader {
  private readonly inicio = new Uint8Array(5);
  private largo = 0;
  private conDatos = false;
  private trasCR = false;

  constructor(private readonly alEvento: () => void) {}

  leer(bytes: Uint8Array): void {
    for (const b of bytes) {
      if (b === LF && this.trasCR) {
        this.trasCR = false;
        continue;
      }
      this.trasCR = b === CR;
      if (b === LF || b === CR) {
        this.finDeLinea();
        continue;
      }
      if (this.largo < this.inicio.length) this.inicio[this.largo] = b;
      this.largo++;
    }
  }

  private finDeLinea(): void {
    if (this.largo === 0) {
      if (this.conDatos) {
        this.conDatos = false;
        this.alEvento();
      }
      return;
    }
    const esDatos =
      this.largo >= 4 &&
      DATA.every((c, i) => this.inicio[i] === c) &&
      (this.largo === 4 || this.inicio[4] === 0x3a);
    if (esDatos) this.conDatos = true;
    this.largo = 0;
  }
}

export interface OpcionesEventos {
  /** The app's one service client. */
  api: () => Api;
  /** The board's quiet reload. */
  recargar: () => Promise<void>;
  /** Another stream than the island's (the pass's), whatever `seguir` is given. */
  ruta?: string;
  /** Where that other stream keeps the services that lack it. */
  ausencias?: ExtensionAusente;
}

export class EventosTablero {
  private isla: bigint | undefined;
  private cerrado = false;
  /** Bumped when a stream is given up, so its late steps find themselves stale. */
  private generacion = 0;
  private abortar: AbortController | undefined;
  private reintento: TimerHandle | undefined;
  private fallos = 0;
  private recargando = false;
  private recargaPendiente = false;

  constructor(private readonly o: OpcionesEventos) {}

  /** Whether the service said lately that it has no channel. */
  get sinCanal(): boolean {
    return this.ausencias.ausente(this.o.api());
  }

  private get ausencias(): ExtensionAusente {
    return this.o.ausencias ?? sinCanal;
  }

  /**
   * Follows the board's island: a new island closes the old stream and opens its own; the same
   * island again changes nothing; none closes the stream.
   */
  seguir(idisla: bigint | undefined): void {
    if (this.cerrado || idisla === this.isla) return;
    this.soltar();
    this.isla = idisla;
    this.fallos = 0;
    void this.abrir(false);
  }

  /** The board left the screen: the stream closes, and nothing more is reloaded. */
  cerrar(): void {
    this.cerrado = true;
    this.recargaPendiente = false;
    this.soltar();
  }

  private soltar(): void {
    this.generacion++;
    this.abortar?.abort();
    this.abortar = undefined;
    if (this.reintento !== undefined) {
      port('timers').clearTimeout(this.reintento);
      this.reintento = undefined;
    }
  }

  /** A quiet reload now, or right after the one in flight. */
  private pedirRecarga(): void {
    if (this.cerrado) return;
    if (this.recargando) {
      this.recargaPendiente = true;
      return;
    }
    this.recargando = true;
    this.o
      .recargar()
      .catch(() => {
        // A quiet reload shows nothing; the 10 s reload tries again anyway.
      })
      .finally(() => {
        this.recargando = false;
        if (!this.recargaPendiente) return;
        this.recargaPendiente = false;
        this.pedirRecarga();
      });
  }

  /** Asks again once the service's "no channel" is old enough. */
  private esperarCanal(): void {
    const espera = this.ausencias.restante(this.o.api());
    this.reintento = port('timers').setTimeout(() => {
      this.reintento = undefined;
      void this.abrir(false);
    }, espera);
  }

  private async abrir(trasFallo: boolean): Promise<void> {
    const idisla = this.isla;
    if (idisla === undefined || this.cerrado) return;
    if (this.sinCanal) {
      this.esperarCanal();
      return;
    }
    const url = `${urlBase}${this.o.ruta ?? `/api/rest/kds/${idisla.toString()}/eventos`}`;
    if (urlBaseError !== null || !isSafeAddress(url)) return;

    const generacion = this.generacion;
    const vigente = () => generacion === this.generacion;
    const control = new AbortController();
    this.abortar = control;
    const timers = port('timers');
    // The head within a GET's limit, then something (an event or a comment) every so often.
    let vigia = timers.setTimeout(() => control.abort(), GET_TIMEOUT_MS);
    const rearmar = () => {
      timers.clearTimeout(vigia);
      vigia = timers.setTimeout(() => control.abort(), SILENCE_MS);
    };
    let abiertoEn: number | undefined;
    try {
      const respuesta = await port('httpStream').abrir({
        url,
        headers: { ...this.o.api()._headers, Accept: 'text/event-stream' },
        signal: control.signal,
      });
      if (!vigente()) return;
      const v = veredicto(respuesta);
      if (v === 'sin_canal') {
        this.ausencias.marcar(this.o.api());
        this.abortar = undefined;
        this.esperarCanal();
        return;
      }
      if (v === 'flujo') {
        abiertoEn = port('clock').ahora();
        rearmar();
        // What changed while no stream was open is not announced: fetch it.
        if (trasFallo) this.pedirRecarga();
        const lector = new EventStreamReader(() => this.pedirRecarga());
        await respuesta.leer((bytes) => {
          if (!vigente()) return;
          rearmar();
          lector.leer(bytes);
        });
      }
    } catch {
      // A transport failure, a broken stream or silence: retried below.
    } finally {
      timers.clearTimeout(vigia);
      control.abort();
    }
    if (!vigente() || this.cerrado || this.sinCanal) return;
    this.abortar = undefined;
    if (abiertoEn !== undefined && port('clock').ahora() - abiertoEn >= STABLE_MS) this.fallos = 0;
    const espera = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** this.fallos);
    this.fallos++;
    this.reintento = timers.setTimeout(() => {
      this.reintento = undefined;
      void this.abrir(true);
    }, espera);
  }
}
