/**
 * Marks the cook made while the service could not be reached, kept until they can be sent.
 *
 * A marking that got no reply at all (no connection, a time-out, a reset) is not lost: it is
 * kept here, in the preferences store, so that it outlives a restart of the app, and the board
 * sends it again at its next good reply. Marks are kept per user and island, one per line; a
 * later mark of a line replaces the one kept, and goes to the back of the queue. A "Visto" of a
 * line's allergens ("VISTO") is kept beside its state mark, never in place of it.
 *
 * Invariants:
 * - `lista` is this user's kept marks, oldest first, at most one state mark and one "VISTO" per
 *   "iddetalle"; it is a new
 *   array whenever a mark comes or goes, and the same array otherwise.
 * - The stored record is versioned and checked when read: a value that is not such a record is
 *   dropped as a whole, and a mark that does not hold is dropped alone; reading never throws.
 * - The record holds every user's marks; writing this user's keeps the others' as read.
 * - Writes go one after another, each the whole record as it is when it starts; a failed write
 *   is swallowed (the marks stay kept in memory for this run).
 */
import { isJsonObject, parseJson, toJson, type JsonObject, type JsonValue } from '@/servicio/json';
import { port } from '@/platform/plataforma';

/** Preferences key of the kept marks. */
export const CLAVE_SIN_ENVIAR = 'marcas_sin_enviar';
export const VERSION_SIN_ENVIAR = 1n;
/** The states a board sends; a stored mark with any other is not one of ours. */
const ESTADOS = new Set(['PREPARANDO', 'LISTO', 'VISTO']);

export interface MarcaSinEnviar {
  idisla: bigint;
  iddetalle: bigint;
  estado: string;
}

/** Every user's kept marks, as read from the store: the user's key, then the marks. */
export type RegistroSinEnviar = Map<string, MarcaSinEnviar[]>;

function leerMarca(valor: JsonValue): MarcaSinEnviar | undefined {
  if (!isJsonObject(valor)) return undefined;
  const { idisla, iddetalle, estado } = valor;
  if (typeof idisla !== 'bigint' || typeof iddetalle !== 'bigint') return undefined;
  if (typeof estado !== 'string' || !ESTADOS.has(estado)) return undefined;
  return { idisla, iddetalle, estado };
}

/** A "Visto" is a mark of its own; the states of a line replace one another. */
const esVisto = (m: MarcaSinEnviar) => m.estado === 'VISTO';
const mismoHueco = (a: MarcaSinEnviar, b: MarcaSinEnviar) =>
  a.iddetalle === b.iddetalle && esVisto(a) === esVisto(b);

/** One per line and kind, the later one where one is repeated, in the order of the later ones. */
function unaPorLinea(marcas: readonly MarcaSinEnviar[]): MarcaSinEnviar[] {
  const ultima = new Map<string, MarcaSinEnviar>();
  for (const m of marcas) {
    const clave = `${m.iddetalle}${esVisto(m) ? 'v' : ''}`;
    ultima.delete(clave);
    ultima.set(clave, m);
  }
  return [...ultima.values()];
}

/** The record a stored text holds; an empty one for anything that is not such a record. */
export function leerRegistro(texto: string | null): RegistroSinEnviar {
  const registro: RegistroSinEnviar = new Map();
  if (texto === null) return registro;
  let valor: JsonValue;
  try {
    valor = parseJson(texto);
  } catch {
    return registro;
  }
  if (!isJsonObject(valor) || valor.version !== VERSION_SIN_ENVIAR) return registro;
  const usuarios = valor.usuarios;
  if (!isJsonObject(usuarios)) return registro;
  for (const [usuario, marcas] of Object.entries(usuarios)) {
    if (!Array.isArray(marcas)) continue;
    const leidas = unaPorLinea(
      marcas.map(leerMarca).filter((m): m is MarcaSinEnviar => m !== undefined),
    );
    if (leidas.length > 0) registro.set(usuario, leidas);
  }
  return registro;
}

/** The stored text of a record; users without marks are left out. */
export function escribirRegistro(registro: RegistroSinEnviar): string {
  const usuarios: JsonObject = {};
  for (const [usuario, marcas] of registro) {
    if (marcas.length === 0) continue;
    usuarios[usuario] = marcas.map((m) => ({
      idisla: m.idisla,
      iddetalle: m.iddetalle,
      estado: m.estado,
    }));
  }
  return toJson({ version: VERSION_SIN_ENVIAR, usuarios });
}

const FNV_BASE = 0xcbf29ce484222325n;
const FNV_PRIMO = 0x100000001b3n;
const MASCARA_64 = (1n << 64n) - 1n;

/**
 * The key under which a user's marks are kept: a 64-bit FNV-1a digest of the profile's JSON
 * text, so that the preferences, which are not encrypted, hold no name or e-mail. It only has
 * to tell apart the few users of one tablet.
 */
export function claveUsuario(perfil: JsonObject | undefined): string {
  if (perfil === undefined) return '';
  let h = FNV_BASE;
  for (const b of new TextEncoder().encode(toJson(perfil))) {
    h = ((h ^ BigInt(b)) * FNV_PRIMO) & MASCARA_64;
  }
  return h.toString(16).padStart(16, '0');
}

/** "1 marca sin enviar", "2 marcas sin enviar". */
export function textoMarcasSinEnviar(n: number): string {
  return n === 1 ? '1 marca sin enviar' : `${n} marcas sin enviar`;
}

/** A text of the board with the kept marks counted after it, when there are any. */
export function conMarcasSinEnviar(texto: string, n: number): string {
  return n > 0 ? `${texto} · ${textoMarcasSinEnviar(n)}` : texto;
}

/** The question before a sign-out that would lose `n` kept marks. */
export function textoSalirConMarcas(n: number): string {
  return n === 1
    ? 'Hay 1 marca sin enviar. Si sales ahora se perderá.'
    : `Hay ${n} marcas sin enviar. Si sales ahora se perderán.`;
}

/** One user's kept marks, in memory and in the preferences store. */
export class MarcasGuardadas {
  private _lista: readonly MarcaSinEnviar[] = [];
  /** The other users' marks, as last read, written back untouched. */
  private _otros: RegistroSinEnviar = new Map();
  private _escritura: Promise<void> = Promise.resolve();

  /**
   * `usuario` names the signed-in user; `alCambiar` runs after every change of `lista` (not
   * while a change is still being written).
   */
  constructor(
    private readonly usuario: string,
    private readonly alCambiar: () => void,
  ) {}

  /** This user's kept marks, oldest first. */
  get lista(): readonly MarcaSinEnviar[] {
    return this._lista;
  }

  /**
   * Reads the stored marks. Marks kept in this run before the read finished are newer: they
   * stay, after the stored ones, and replace a stored mark of the same line.
   */
  cargar(): Promise<void> {
    const lectura = this._leer();
    // A write must not replace the stored record before it has been read.
    this._escritura = this._escritura.then(() => lectura);
    return lectura;
  }

  private async _leer(): Promise<void> {
    let texto: string | null;
    try {
      texto = await port('preferences').getString(CLAVE_SIN_ENVIAR);
    } catch {
      // Unreadable, or not a text: nothing kept, and the next write replaces it.
      texto = null;
    }
    const registro = leerRegistro(texto);
    const guardadas = registro.get(this.usuario) ?? [];
    registro.delete(this.usuario);
    this._otros = registro;
    if (guardadas.length === 0) return;
    const antes = this._lista;
    this._lista = unaPorLinea([...guardadas, ...antes]);
    this.alCambiar();
    if (antes.length > 0) this._escribir();
  }

  /** Keeps a mark, in place of one of its kind kept for the same line. */
  guardar(marca: MarcaSinEnviar): void {
    this._lista = [...this._lista.filter((m) => !mismoHueco(m, marca)), marca];
    this._escribir();
    this.alCambiar();
  }

  /** Lets go of the state mark kept for line `iddetalle`, if any (its "Visto" stays). */
  quitarLinea(iddetalle: bigint): void {
    this._quitar((m) => m.iddetalle === iddetalle && !esVisto(m));
  }

  /** Whether a "Visto" of line `iddetalle` is kept. */
  vistoGuardado(iddetalle: bigint): boolean {
    return this._lista.some((m) => m.iddetalle === iddetalle && esVisto(m));
  }

  /** Lets go of this very mark, if it is still kept (a later one of its line stays). */
  quitar(marca: MarcaSinEnviar): void {
    this._quitar((m) => m === marca);
  }

  /** Lets go of every mark of this user, and waits until the store says so. */
  async vaciar(): Promise<void> {
    this._quitar(() => true);
    await this._escritura;
  }

  private _quitar(si: (m: MarcaSinEnviar) => boolean): void {
    const quedan = this._lista.filter((m) => !si(m));
    if (quedan.length === this._lista.length) return;
    this._lista = quedan;
    this._escribir();
    this.alCambiar();
  }

  private _escribir(): void {
    this._escritura = this._escritura.then(async () => {
      const registro = new Map(this._otros);
      registro.set(this.usuario, [...this._lista]);
      const preferencias = port('preferences');
      try {
        if ([...registro.values()].every((l) => l.length === 0)) {
          await preferencias.remove(CLAVE_SIN_ENVIAR);
        } else {
          await preferencias.setString(CLAVE_SIN_ENVIAR, escribirRegistro(registro));
        }
      } catch {
        // Kept in memory for this run; the next change writes the whole record again.
      }
    });
  }
}
