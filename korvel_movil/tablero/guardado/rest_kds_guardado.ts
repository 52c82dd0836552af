/**
 * The last board kept on the device: the last good panel and each island's last good lines
 * reply, for one user, so that a start that cannot reach the service still shows the kitchen.
 *
 * Invariants:
 * - One record in the preferences store, of one user (the key of `claveUsuario`, a digest: no
 *   name or e-mail). Another user's record is dropped when read, and the record is removed at
 *   sign-out. Order lines are no secret; nothing else is kept.
 * - Bounded: at most `MAX_ISLAS_GUARDADAS` islands' lines, the last written kept; at most
 *   `MAX_LINEAS_GUARDADAS` lines of each (the first ones, the oldest); and at most
 *   `MAX_TEXTO_GUARDADO` characters in all, the islands written longest ago dropped first to
 *   get there (an island alone over it is not kept). A record older than `MAX_EDAD_GUARDADO_MS`
 *   is no board to show and is dropped.
 * - Checked when read: a text that is not such a record, of this version, is dropped whole;
 *   reading never throws. The lines themselves are kept as received, objects or not: the board
 *   judges each where it draws it, as it does a reply's.
 * - Writes go one after another, each the whole record as it is when it starts, and none before
 *   the stored record has been read; a failed write is swallowed. A change is written in the
 *   next task, off the reload's own step (with the changes of that step), and at once: a page
 *   closed right after its first lines keeps them; each
 *   island's text is written once per reply kept, and the record put together from those.
 */
import {
  isJsonObject,
  parseJson,
  realText,
  type JsonObject,
  type JsonValue,
} from '@/servicio/json';
import { ApiException, InvalidResponseError, type Isla } from '@/servicio/api';
import { port } from '@/platform/plataforma';
import type { TimerHandle } from '@/platform/ports';

/** Preferences key of the kept board. */
export const CLAVE_TABLERO_GUARDADO = 'tablero_guardado';
export const VERSION_TABLERO_GUARDADO = 1n;
export const MAX_ISLAS_GUARDADAS = 8;
export const MAX_LINEAS_GUARDADAS = 300;
/** About 800 KB of the store's quota (localStorage counts two bytes a character). */
export const MAX_TEXTO_GUARDADO = 400_000;
/** Older than a shift: what it shows would mislead. */
export const MAX_EDAD_GUARDADO_MS = 12 * 3_600_000;
/** A record written this far ahead of the clock is not one the clock can date. */
const ADELANTO_MAXIMO_MS = 60_000;

/**
 * A failure that leaves the cook without the service, for which the kept board stands in: no
 * reply, a 5xx, a reply of another shape. A refusal (401, 403, 404…) is the service's word on
 * this session or island, and is shown as ever.
 */
export function sinServicio(fallo: unknown): boolean {
  if (fallo instanceof InvalidResponseError) return true;
  return fallo instanceof ApiException && (fallo.sinRespuesta || (fallo.estado ?? 0) >= 500);
}

/** One island's last good lines reply, and when it was applied (epoch ms). */
export interface IslaGuardada {
  idisla: bigint;
  en: number;
  isla: JsonObject;
  lineas: readonly JsonValue[];
}

/** The kept board of one user. `islas` is the last good panel's, kept at `panelEn`. */
export interface TableroGuardadoRegistro {
  usuario: string;
  panelEn: number;
  islas: readonly Isla[];
  /** Oldest written first. */
  lineas: readonly IslaGuardada[];
}

function momento(v: JsonValue | undefined, ahora: number): number | undefined {
  if (typeof v !== 'bigint' || v < 0n) return undefined;
  const n = Number(v);
  if (n > ahora + ADELANTO_MAXIMO_MS || ahora - n > MAX_EDAD_GUARDADO_MS) return undefined;
  return n;
}

function islaDelPanel(v: JsonValue): v is Isla {
  if (!isJsonObject(v)) return false;
  const id = v.idisla;
  return id === undefined || id === null || typeof id === 'bigint';
}

function leerIslaGuardada(v: JsonValue, ahora: number): IslaGuardada | undefined {
  if (!isJsonObject(v)) return undefined;
  const { idisla, isla, lineas } = v;
  const en = momento(v.en, ahora);
  if (typeof idisla !== 'bigint' || en === undefined) return undefined;
  if (!isJsonObject(isla) || !Array.isArray(lineas)) return undefined;
  if (lineas.length > MAX_LINEAS_GUARDADAS) return undefined;
  return { idisla, en, isla, lineas };
}

/**
 * The record a stored text holds, checked at `ahora`; undefined for anything that is not a
 * whole record of this version, or one too old to show.
 */
export function leerTableroGuardado(
  texto: string | null,
  ahora: number,
): TableroGuardadoRegistro | undefined {
  if (texto === null || texto.length > MAX_TEXTO_GUARDADO) return undefined;
  let v: JsonValue;
  try {
    v = parseJson(texto);
  } catch {
    return undefined;
  }
  if (!isJsonObject(v) || v.version !== VERSION_TABLERO_GUARDADO) return undefined;
  const { usuario, islas, lineas } = v;
  const panelEn = momento(v.panel_en, ahora);
  if (typeof usuario !== 'string' || !/^[0-9a-f]{16}$/.test(usuario)) return undefined;
  if (panelEn === undefined || !Array.isArray(islas) || !islas.every(islaDelPanel))
    return undefined;
  if (!Array.isArray(lineas) || lineas.length > MAX_ISLAS_GUARDADAS) return undefined;
  const leidas = lineas.map((l) => leerIslaGuardada(l, ahora));
  if (leidas.some((l) => l === undefined)) return undefined;
  const porIsla = new Set(leidas.map((l) => l!.idisla));
  if (porIsla.size !== leidas.length) return undefined;
  return { usuario, panelEn, islas, lineas: leidas as IslaGuardada[] };
}

/**
 * The JSON text of a value as the service wrote it (integers as bigints, whole reals with
 * ".0"), written straight: a board's worth of lines is written in a few milliseconds, where the
 * library's writer takes tens.
 */
export function textoJson(v: JsonValue): string {
  switch (typeof v) {
    case 'bigint':
      return v.toString();
    case 'number':
      return Number.isFinite(v) ? realText(v) : 'null';
    case 'string':
      return JSON.stringify(v);
    case 'boolean':
      return v ? 'true' : 'false';
    default: {
      if (v === null) return 'null';
      if (Array.isArray(v)) return `[${v.map(textoJson).join(',')}]`;
      let t = '';
      for (const k of Object.keys(v))
        t += `${t === '' ? '' : ','}${claveJson(k)}:${textoJson(v[k])}`;
      return `{${t}}`;
    }
  }
}

/** The text of each key met, written once: every line repeats the same keys. */
const claves = new Map<string, string>();

function claveJson(k: string): string {
  let t = claves.get(k);
  if (t === undefined) {
    t = JSON.stringify(k);
    if (claves.size < 1000) claves.set(k, t);
  }
  return t;
}

/** Each kept line's text, written once: most lines of a changed reply are the lines held. */
const textosLineas = new WeakMap<object, string>();

function textoLinea(l: JsonValue): string {
  if (typeof l !== 'object' || l === null) return textoJson(l);
  let t = textosLineas.get(l);
  if (t === undefined) {
    t = textoJson(l);
    textosLineas.set(l, t);
  }
  return t;
}

/** Each kept island's text, written once. */
const textos = new WeakMap<IslaGuardada, string>();

function textoIsla(l: IslaGuardada): string {
  let t = textos.get(l);
  if (t === undefined) {
    const cabeza = textoJson({
      idisla: l.idisla,
      en: BigInt(Math.floor(l.en)),
      isla: l.isla,
      lineas: [],
    });
    t = `${cabeza.slice(0, -3)}[${l.lineas.map(textoLinea).join(',')}]}`;
    textos.set(l, t);
  }
  return t;
}

/**
 * The stored text of a record within the bounds: the islands written longest ago go first
 * while it is too long. Undefined when even the panel alone is.
 */
export function escribirTableroGuardado(r: TableroGuardadoRegistro): string | undefined {
  const cabeza =
    `{"version":${VERSION_TABLERO_GUARDADO},"usuario":${JSON.stringify(r.usuario)},` +
    `"panel_en":${Math.floor(r.panelEn)},"islas":${textoJson([...r.islas])},"lineas":[`;
  const piezas = r.lineas.slice(-MAX_ISLAS_GUARDADAS).map(textoIsla);
  let largo = cabeza.length + 2 + piezas.reduce((n, p) => n + p.length + 1, 0);
  while (largo > MAX_TEXTO_GUARDADO && piezas.length > 0) largo -= piezas.shift()!.length + 1;
  if (largo > MAX_TEXTO_GUARDADO) return undefined;
  return `${cabeza}${piezas.join(',')}]}`;
}

/** The kept lines of island `idisla`, if any. */
export function lineasGuardadas(
  registro: TableroGuardadoRegistro | undefined,
  idisla: bigint | undefined,
): IslaGuardada | undefined {
  return registro?.lineas.find((l) => l.idisla === idisla);
}

/** One user's kept board, in memory and in the preferences store. */
export class TableroGuardado {
  private _registro: TableroGuardadoRegistro | undefined;
  private _lectura: Promise<TableroGuardadoRegistro | undefined> | undefined;
  private _escritura: Promise<void> = Promise.resolve();
  private _vaciado = false;
  private _espera: TimerHandle | undefined;

  /** `usuario`: the signed-in user's key; none (no session) keeps nothing. */
  constructor(private readonly usuario: string) {}

  /**
   * This user's kept board as it is now: the stored one (read once) with what this run kept
   * since; undefined when there is none to show.
   */
  async leer(): Promise<TableroGuardadoRegistro | undefined> {
    this._lectura ??= this._leer();
    await this._lectura;
    return this._registro;
  }

  private async _leer(): Promise<TableroGuardadoRegistro | undefined> {
    let texto: string | null;
    let ilegible = false;
    try {
      texto = await port('preferences').getString(CLAVE_TABLERO_GUARDADO);
    } catch {
      texto = null;
      ilegible = true;
    }
    const r = leerTableroGuardado(texto, port('clock').ahora());
    if (r === undefined || r.usuario !== this.usuario) {
      // Nothing of it may show: not this user's, or not a board.
      if (texto !== null || ilegible) await this._quitar();
      return undefined;
    }
    const ya = this._registro;
    if (ya === undefined) this._registro = r;
    else {
      // A panel (and lines) applied before the read are newer; the other islands stay kept.
      const nuevas = new Set(ya.lineas.map((l) => l.idisla));
      const viejas = r.lineas.filter((l) => !nuevas.has(l.idisla));
      this._registro = { ...ya, lineas: [...viejas, ...ya.lineas].slice(-MAX_ISLAS_GUARDADAS) };
    }
    return r;
  }

  /** A good panel was applied: its islands are kept. */
  panel(islas: readonly Isla[]): void {
    if (this.usuario === '') return;
    const ahora = port('clock').ahora();
    const r = this._registro;
    this._registro = { usuario: this.usuario, panelEn: ahora, islas, lineas: r?.lineas ?? [] };
    this._escribir();
  }

  /** A good lines reply of island `idisla` was applied: it is kept, the newest written. */
  lineas(idisla: bigint, isla: JsonObject, lineas: readonly JsonValue[]): void {
    const r = this._registro;
    // Without a panel there is no board to show; the start keeps one before any lines.
    if (this.usuario === '' || r === undefined) return;
    const antes = r.lineas.find((l) => l.idisla === idisla);
    const recorte = lineas.slice(0, MAX_LINEAS_GUARDADAS);
    // A reply that changed nothing (the same list held) is not written again.
    if (antes !== undefined && antes.isla === isla && antes.lineas.length === recorte.length) {
      if (recorte.every((l, i) => l === antes.lineas[i])) return;
    }
    const nueva: IslaGuardada = { idisla, en: port('clock').ahora(), isla, lineas: recorte };
    const otras = r.lineas.filter((l) => l.idisla !== idisla);
    this._registro = { ...r, lineas: [...otras, nueva].slice(-MAX_ISLAS_GUARDADAS) };
    this._escribir();
  }

  /** Sign-out: nothing is kept any more, and nothing later writes it again. */
  async vaciar(): Promise<void> {
    this._vaciado = true;
    this._registro = undefined;
    this._soltarEspera();
    this._escritura = this._escritura.then(() => this._quitar());
    await this._escritura;
  }

  /** The board leaves: a change still waiting is written now. */
  cerrar(): void {
    if (this._espera === undefined) return;
    this._soltarEspera();
    this._escribirYa();
  }

  private _soltarEspera(): void {
    if (this._espera !== undefined) port('timers').clearTimeout(this._espera);
    this._espera = undefined;
  }

  private async _quitar(): Promise<void> {
    try {
      await port('preferences').remove(CLAVE_TABLERO_GUARDADO);
    } catch {
      // Left for the next read to drop.
    }
  }

  private _escribir(): void {
    if (this._vaciado || this._espera !== undefined) return;
    this._espera = port('timers').setTimeout(() => {
      this._espera = undefined;
      this._escribirYa();
    }, 0);
  }

  private _escribirYa(): void {
    const lectura = this.leer();
    this._escritura = this._escritura.then(async () => {
      await lectura;
      const r = this._registro;
      if (r === undefined || this._vaciado) return;
      const texto = escribirTableroGuardado(r);
      try {
        if (texto === undefined) await port('preferences').remove(CLAVE_TABLERO_GUARDADO);
        else await port('preferences').setString(CLAVE_TABLERO_GUARDADO, texto);
      } catch {
        // A full or failing store: this run goes on; the next change writes the whole again.
      }
    });
  }
}

/** What of a kept board goes on screen: its islands at a start, and one island's lines. */
export interface VistaGuardada {
  /** The kept panel's islands, when no panel has come in this run. */
  islas?: readonly Isla[];
  idisla: bigint;
  lineas: IslaGuardada;
}

/**
 * The kept board for island `idisla` (none: a start, which takes the kept panel's first island
 * with kept lines, else the last island kept); `conPanel` when the kept islands go on screen
 * too. Undefined when nothing of that island is kept: no board is shown without its lines.
 */
export function vistaGuardada(
  r: TableroGuardadoRegistro,
  idisla: bigint | undefined,
  conPanel: boolean,
): VistaGuardada | undefined {
  let id = idisla;
  if (id === undefined) {
    const primera = r.islas.length > 0 ? r.islas[0].idisla : undefined;
    id =
      typeof primera === 'bigint' && lineasGuardadas(r, primera)
        ? primera
        : r.lineas.at(-1)?.idisla;
  }
  const lineas = lineasGuardadas(r, id);
  if (id === undefined || lineas === undefined) return undefined;
  return conPanel ? { islas: r.islas, idisla: id, lineas } : { idisla: id, lineas };
}
