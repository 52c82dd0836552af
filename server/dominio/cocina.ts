/**
 * The kitchen's data: islands, orders (comandas) and their lines.
 *
 * A line is open until it is "LISTO". Its waiting minutes are worked out from the service's
 * clock when a reply is built; each line remembers whether its minutes are shown whole
 * (an integer) or with one decimal (a real), which is how the JSON text writes them.
 */
import { dataVersionReader, type Db } from '../datos/base_datos';
import { keepReply } from '../http/guardadas';
import { toJson, real, realText, type JsonValue } from '../http/json_texto';
import {
  COLUMNAS_TIEMPOS,
  enEspera,
  inicioLinea,
  minutosParaEmpezar,
  nombreCurso,
  prioridadPrimero,
  proximoCambioEspera,
  SIN_TIEMPOS,
  type AjustesTiempos,
  type FilaTiempos,
  type Inicio,
} from './tiempos';

export const ESTADOS_NUEVOS = ['PREPARANDO', 'LISTO'] as const;
/** How long a "LISTO" can be taken back, and how far back the recent list reaches. */
export const VENTANA_RECUPERAR_MS = 30 * 60_000;
/** Lines in the recent list at most. */
export const MAX_LISTOS = 20;
/**
 * How long a recall is taken for a repeat of itself: a browser sends a POST again when its
 * connection was reset before the reply, so the same user asking again answers as the first.
 */
export const REPETICION_REABRIR_MS = 60_000;
export type EstadoNuevo = (typeof ESTADOS_NUEVOS)[number];
export type TipoServicio = 'MESA' | 'DOMICILIO' | 'LLEVAR';

interface FilaLinea extends FilaTiempos {
  iddetalle: number;
  idcomanda: number;
  idisla: number;
  isla_nombre: string;
  pedido_en: number;
  minutos_decimales: number;
  sla_minutos: number;
  estado: string;
  mesa_nombre: string | null;
  tipo_servicio: string;
  cantidad: number;
  producto: string;
  nota: string | null;
  origen: string | null;
  cliente_nombre: string | null;
  /** JSON texts the service wrote itself (`textoModificadores`, `textoAlergenos`). */
  modificadores: string | null;
  alergenos: string | null;
  alergia_vista_en: number | null;
  /** 1 once the line was printed in backup. */
  impresa_respaldo: number;
}

interface FilaLista extends FilaLinea {
  listo_en: number;
}

const COLUMNAS_LINEA = `
  l.iddetalle, l.idcomanda, l.idisla, i.nombre AS isla_nombre, l.pedido_en, l.minutos_decimales,
  p.sla_minutos, l.estado, c.mesa_nombre, c.tipo_servicio, l.cantidad, p.nombre AS producto, l.nota,
  c.origen, c.cliente_nombre, l.modificadores, l.alergenos, l.alergia_vista_en,
  EXISTS (SELECT 1 FROM respaldo r WHERE r.iddetalle = l.iddetalle AND r.estado = 'impresa')
    AS impresa_respaldo,
  ${COLUMNAS_TIEMPOS}
  FROM lineas l
  JOIN comandas c ON c.idcomanda = l.idcomanda
  JOIN productos p ON p.idproducto = l.idproducto
  JOIN islas i ON i.idisla = l.idisla`;

export function minutosEsperados(pedidoEn: number, decimales: boolean, ahora: number): number {
  const transcurridos = Math.max(0, ahora - pedidoEn) / 60000;
  return decimales ? Math.floor(transcurridos * 10) / 10 : Math.floor(transcurridos);
}

/**
 * The first moment after `ahora` at which the line's minutes may read otherwise. Worked out
 * from the minutes shown, not from the elapsed time, so a float rounding at a step's edge can
 * only make it early, never late.
 */
function proximoCambio(f: FilaLinea, ahora: number, a: AjustesTiempos): number {
  const inicio = inicioLinea(f, a);
  if (enEspera(inicio, ahora, a)) return proximoCambioEspera(inicio, ahora);
  const desde = desdeDe(inicio, f);
  const decimales = f.minutos_decimales === 1;
  const minutos = minutosEsperados(desde, decimales, ahora);
  return decimales ? desde + (Math.round(minutos * 10) + 1) * 6000 : desde + (minutos + 1) * 60000;
}

/** The moment a line's minutes run from. */
function desdeDe(inicio: Inicio, f: FilaLinea): number {
  return inicio.retenida ? f.pedido_en : inicio.desde;
}

/**
 * The timing members after a line's own, as JSON text with a leading comma: its priority, and
 * for a line not due yet how long until it is or the course it waits for.
 */
function miembrosTiempos(f: FilaLinea, inicio: Inicio, ahora: number, a: AjustesTiempos): string {
  let texto = a.prioridad ? `,"prioridad":${f.prioridad === 1 ? 1 : 0}` : '';
  if (!enEspera(inicio, ahora, a)) return texto;
  if (inicio.retenida)
    texto += `,"retenida":true,"curso":${JSON.stringify(nombreCurso(inicio.curso))}`;
  else texto += `,"empieza_en_min":${minutosParaEmpezar(inicio.desde, ahora)}`;
  return texto;
}

export type TipoModificador = 'sin' | 'extra' | 'opcion';
export interface Modificador {
  texto: string;
  tipo: TipoModificador;
}

/** The stored text of a line's modifiers; null for none. */
export function textoModificadores(m: readonly Modificador[] | undefined): string | null {
  return m === undefined || m.length === 0
    ? null
    : JSON.stringify(m.map(({ texto, tipo }) => ({ texto, tipo })));
}

/** The stored text of a line's allergens; null for none. */
export function textoAlergenos(a: readonly string[] | undefined): string | null {
  return a === undefined || a.length === 0 ? null : JSON.stringify(a);
}

/**
 * The members a line carries only when it has them, as JSON text after a comma: its modifiers,
 * its allergens (and whether they were seen, where the service asks for a "Visto"), the order's
 * source and guest. A line without any reads exactly as before they existed.
 */
function extrasTexto(f: FilaLinea, alergias: boolean): string {
  let t = '';
  if (f.modificadores !== null) t += `,"modificadores":${f.modificadores}`;
  if (f.alergenos !== null) {
    t += `,"alergenos":${f.alergenos}`;
    if (alergias) t += `,"alergia_vista":${f.alergia_vista_en !== null}`;
  }
  if (f.origen !== null) t += `,"origen":${JSON.stringify(f.origen)}`;
  if (f.cliente_nombre !== null) t += `,"cliente_nombre":${JSON.stringify(f.cliente_nombre)}`;
  // Printed while its island had no live screen: a screen back must not have it made twice.
  if (f.impresa_respaldo === 1) t += ',"impresa_respaldo":true';
  return t;
}

function extrasJson(f: FilaLinea, alergias: boolean): { [clave: string]: JsonValue } {
  const t = extrasTexto(f, alergias);
  return t === '' ? {} : (JSON.parse(`{${t.slice(1)}}`) as { [clave: string]: JsonValue });
}

function lineaJson(
  f: FilaLinea,
  ahora: number,
  conIsla: boolean,
  a: AjustesTiempos = SIN_TIEMPOS,
  alergias = true,
): { [clave: string]: JsonValue } {
  const inicio = inicioLinea(f, a);
  const minutos = enEspera(inicio, ahora, a)
    ? 0
    : minutosEsperados(desdeDe(inicio, f), f.minutos_decimales === 1, ahora);
  return {
    iddetalle: f.iddetalle,
    idcomanda: f.idcomanda,
    ...(conIsla ? { idisla: f.idisla, isla_nombre: f.isla_nombre } : {}),
    minutos: f.minutos_decimales === 1 ? real(minutos) : minutos,
    sla_minutos: f.sla_minutos,
    estado: f.estado,
    mesa_nombre: f.mesa_nombre,
    tipo_servicio: f.tipo_servicio,
    cantidad: f.cantidad,
    producto: f.producto,
    nota_item: f.nota,
    ...extrasJson(f, alergias),
    ...(a.prioridad ? { prioridad: f.prioridad === 1 ? 1 : 0 } : {}),
  };
}

const texto = (v: string | null) => (v === null ? 'null' : JSON.stringify(v));

/**
 * The same members, in the same order, as `lineaJson` without the island, and the timing's;
 * undefined for a line not due yet when such lines are not asked for.
 */
function lineaTexto(
  f: FilaLinea,
  ahora: number,
  a: AjustesTiempos,
  conEspera: boolean,
  alergias: boolean,
): string | undefined {
  const inicio = inicioLinea(f, a);
  const espera = enEspera(inicio, ahora, a);
  if (espera && !conEspera) return undefined;
  const decimales = f.minutos_decimales === 1;
  const minutos = espera ? 0 : minutosEsperados(desdeDe(inicio, f), decimales, ahora);
  return (
    `{"iddetalle":${f.iddetalle},"idcomanda":${f.idcomanda},` +
    `"minutos":${decimales ? realText(minutos) : minutos},"sla_minutos":${f.sla_minutos},` +
    `"estado":${texto(f.estado)},"mesa_nombre":${texto(f.mesa_nombre)},` +
    `"tipo_servicio":${texto(f.tipo_servicio)},"cantidad":${f.cantidad},` +
    `"producto":${texto(f.producto)},"nota_item":${texto(f.nota)}` +
    `${extrasTexto(f, alergias)}${miembrosTiempos(f, inicio, ahora, a)}}`
  );
}

/** Lines per piece of an island's reply: a piece is written again only when its minutes move. */
const LINEAS_POR_TROZO = 64;

/**
 * How long an island's reply is sent again as it is while the database has not changed: at
 * 5,000 lines some line's minutes move every few milliseconds, so without it no two requests
 * would share a body (and its compressed forms). A write is seen at once; only the minutes can
 * be up to this much behind, against a board that reloads every 10 s.
 */
export const REPLY_REUSE_MS = 1000;

interface Chunk {
  filas: FilaLinea[];
  /** Its JSON text, a comma first unless it holds the first line, for clock times in [desde, hasta). */
  bytes: Buffer;
  /** Whether it holds no line at all (every one of its lines is not due yet). */
  vacio: boolean;
  desde: number;
  hasta: number;
}

interface IslaLeida {
  version: string;
  conEspera: boolean;
  cabeza: Buffer;
  trozos: Chunk[];
  cuerpo: Buffer | undefined;
  /** Clock time the body was put together. */
  escrito: number;
}

const PIE_ISLA = Buffer.from(']}');

function writeChunk(
  trozo: Chunk,
  ahora: number,
  a: AjustesTiempos,
  conEspera: boolean,
  alergias: boolean,
): void {
  const partes: string[] = [];
  let hasta = Infinity;
  for (const f of trozo.filas) {
    const t = lineaTexto(f, ahora, a, conEspera, alergias);
    if (t !== undefined) partes.push(t);
    hasta = Math.min(hasta, proximoCambio(f, ahora, a));
  }
  trozo.vacio = partes.length === 0;
  trozo.bytes = Buffer.from(partes.join(','));
  trozo.desde = ahora;
  trozo.hasta = hasta;
}

const COMA = Buffer.from(',');

/** The pieces' texts joined, with a comma between two pieces that hold lines. */
function joinChunks(trozos: readonly Chunk[]): Buffer[] {
  const partes: Buffer[] = [];
  for (const trozo of trozos) {
    if (trozo.vacio) continue;
    if (partes.length > 0) partes.push(COMA);
    partes.push(trozo.bytes);
  }
  return partes;
}

export class Cocina {
  private readonly sqlIslas;
  private readonly sqlIsla;
  private readonly sqlLineasAbiertas;
  private readonly sqlLinea;
  private readonly sqlLineasComanda;
  private readonly sqlComanda;
  private readonly sqlCambiarEstado;
  private readonly sqlMarcarListo;
  private readonly sqlListos;
  private readonly sqlLineaLista;
  private readonly sqlReabrir;
  private readonly sqlAjuste;
  private readonly sqlVerAlergia;
  private readonly sqlLineaAlergenos;
  private readonly version;
  private readonly leidas = new Map<string, IslaLeida>();
  /** Lines reopened in the last minute, by whom and when, oldest first. */
  private readonly reabiertas = new Map<bigint, { idusuario: number; en: number }>();

  constructor(
    private readonly db: Db,
    private readonly ahora: () => number,
    private readonly reusoMs = REPLY_REUSE_MS,
    private readonly tiempos: AjustesTiempos = SIN_TIEMPOS,
    /** false: lines carry no "alergia_vista", as on a service without the "Visto". */
    private readonly alergias = true,
  ) {
    this.sqlIslas = db.prepare('SELECT idisla, nombre FROM islas ORDER BY orden, idisla');
    this.sqlIsla = db.prepare('SELECT idisla, nombre FROM islas WHERE idisla = ?');
    this.sqlLineasAbiertas = db.prepare(
      `SELECT ${COLUMNAS_LINEA} WHERE l.idisla = ? AND l.estado <> 'LISTO' ORDER BY l.pedido_en, l.iddetalle`,
    );
    this.sqlLinea = db.prepare(
      'SELECT iddetalle, idcomanda, estado FROM lineas WHERE iddetalle = ?',
    );
    this.sqlLineasComanda = db.prepare(
      `SELECT ${COLUMNAS_LINEA} WHERE l.idcomanda = ? ORDER BY l.iddetalle`,
    );
    this.sqlComanda = db.prepare(
      'SELECT idcomanda, mesa_nombre, tipo_servicio, creada_en, prioridad FROM comandas WHERE idcomanda = ?',
    );
    this.sqlCambiarEstado = db.prepare(
      'UPDATE lineas SET estado = ?, cambiado_en = ? WHERE iddetalle = ?',
    );
    this.sqlMarcarListo = db.prepare(
      `UPDATE lineas SET estado = 'LISTO', cambiado_en = ?, listo_en = ?, estado_antes_listo = ?
       WHERE iddetalle = ?`,
    );
    this.sqlListos = db.prepare(
      `SELECT l.listo_en, ${COLUMNAS_LINEA}
       WHERE l.idisla = ? AND l.estado = 'LISTO' AND l.listo_en >= ?
       ORDER BY l.listo_en DESC, l.iddetalle DESC LIMIT ${MAX_LISTOS}`,
    );
    this.sqlLineaLista = db.prepare(
      'SELECT idcomanda, estado, listo_en FROM lineas WHERE iddetalle = ?',
    );
    this.sqlReabrir = db.prepare(
      `UPDATE lineas SET estado = COALESCE(estado_antes_listo, 'PENDIENTE'), cambiado_en = ?,
         listo_en = NULL, estado_antes_listo = NULL
       WHERE iddetalle = ?`,
    );
    this.sqlAjuste = db.prepare('SELECT valor FROM ajustes WHERE clave = ?');
    this.sqlLineaAlergenos = db.prepare(
      'SELECT idcomanda, alergenos FROM lineas WHERE iddetalle = ?',
    );
    this.sqlVerAlergia = db.prepare(
      `UPDATE lineas SET alergia_vista_en = ?, cambiado_en = ?
       WHERE iddetalle = ? AND alergia_vista_en IS NULL`,
    );
    this.version = dataVersionReader(db);
  }

  panel(): { islas: JsonValue } {
    return { islas: this.sqlIslas.all() as { idisla: number; nombre: string }[] };
  }

  /**
   * The JSON text of the island and its open lines, oldest first, as bytes ready to send;
   * undefined for an unknown island. The board reloads it every 10 s from every tablet, so the
   * text is kept in pieces of a few lines, and only a piece whose minutes moved since it was
   * written (or after the database changed) is written again. Lines not due yet are there only
   * with `conEspera`, the app's explicit ask for them: an app that does not know them must never
   * draw one as a line to make.
   */
  islaJson(idisla: bigint, conEspera = false): Buffer | undefined {
    const leida = this.islaLeida(idisla, conEspera && this.tiempos.espera);
    if (!leida) return undefined;
    const t = this.ahora();
    if (leida.cuerpo !== undefined && t >= leida.escrito && t - leida.escrito < this.reusoMs)
      return leida.cuerpo;
    let cambio = leida.cuerpo === undefined;
    for (const trozo of leida.trozos) {
      if (trozo.desde <= t && t < trozo.hasta) continue;
      writeChunk(trozo, t, this.tiempos, leida.conEspera, this.alergias);
      cambio = true;
    }
    if (cambio)
      leida.cuerpo = keepReply(
        Buffer.concat([leida.cabeza, ...joinChunks(leida.trozos), PIE_ISLA]),
      );
    leida.escrito = t;
    return leida.cuerpo;
  }

  /**
   * The island's row and open lines, kept until the database changes (this connection's writes
   * or another process's commits, such as an operator's tool).
   */
  private islaLeida(idisla: bigint, conEspera: boolean): IslaLeida | undefined {
    const version = this.version();
    const clave = `${idisla.toString()}${conEspera ? '+' : ''}`;
    const guardada = this.leidas.get(clave);
    if (guardada && guardada.version === version) return guardada;
    if (guardada) this.leidas.delete(clave);
    const isla = this.sqlIsla.get(idisla) as { idisla: number; nombre: string } | undefined;
    if (!isla) return undefined;
    const filas = prioridadPrimero(this.sqlLineasAbiertas.all(idisla) as FilaLinea[]);
    const trozos: Chunk[] = [];
    for (let i = 0; i < filas.length; i += LINEAS_POR_TROZO) {
      const parte = filas.slice(i, i + LINEAS_POR_TROZO);
      trozos.push({
        filas: parte,
        bytes: Buffer.alloc(0),
        vacio: true,
        desde: Infinity,
        hasta: -Infinity,
      });
    }
    const leida: IslaLeida = {
      version,
      conEspera,
      cabeza: Buffer.from(`{"isla":${toJson(isla)},"lineas":[`),
      trozos,
      cuerpo: undefined,
      escrito: -Infinity,
    };
    this.leidas.set(clave, leida);
    return leida;
  }

  existeIsla(idisla: bigint): boolean {
    return this.sqlIsla.get(idisla) !== undefined;
  }

  comanda(idcomanda: number | bigint): { [clave: string]: JsonValue } | undefined {
    const c = this.sqlComanda.get(idcomanda) as
      | {
          idcomanda: number;
          mesa_nombre: string | null;
          tipo_servicio: string;
          creada_en: number;
          prioridad: number;
        }
      | undefined;
    if (!c) return undefined;
    const t = this.ahora();
    const lineas = (this.sqlLineasComanda.all(idcomanda) as FilaLinea[]).map((f) =>
      lineaJson(f, t, true, this.tiempos, this.alergias),
    );
    return {
      idcomanda: c.idcomanda,
      mesa_nombre: c.mesa_nombre,
      tipo_servicio: c.tipo_servicio,
      creada_en: new Date(c.creada_en).toISOString(),
      ...(this.tiempos.prioridad ? { prioridad: c.prioridad === 1 ? 1 : 0 } : {}),
      lineas,
    };
  }

  /**
   * Sets a line's state. A line that is already "LISTO" stays so: asking "LISTO" again is
   * answered as done (a repeated tap), asking "PREPARANDO" is refused.
   */
  cambiarEstado(
    iddetalle: bigint,
    estado: EstadoNuevo,
  ):
    | { tipo: 'no_existe' }
    | { tipo: 'ya_listo' }
    | { tipo: 'ok'; comanda: { [clave: string]: JsonValue } } {
    return this.db.transaction(() => {
      const linea = this.sqlLinea.get(iddetalle) as
        { iddetalle: number; idcomanda: number; estado: string } | undefined;
      if (!linea) return { tipo: 'no_existe' as const };
      if (linea.estado === 'LISTO' && estado !== 'LISTO') return { tipo: 'ya_listo' as const };
      if (linea.estado !== estado) {
        const t = this.ahora();
        if (estado === 'LISTO') this.sqlMarcarListo.run(t, t, linea.estado, iddetalle);
        else this.sqlCambiarEstado.run(estado, t, iddetalle);
      }
      const comanda = this.comanda(linea.idcomanda);
      if (!comanda) return { tipo: 'no_existe' as const };
      return { tipo: 'ok' as const, comanda };
    })();
  }

  /**
   * The line's allergens were seen: the first time counts, a repeat changes nothing and is
   * answered the same. Refused for a line without allergens.
   */
  verAlergia(
    iddetalle: bigint,
  ):
    | { tipo: 'no_existe' }
    | { tipo: 'sin_alergias' }
    | { tipo: 'ok'; comanda: { [clave: string]: JsonValue } } {
    return this.db.transaction(() => {
      const linea = this.sqlLineaAlergenos.get(iddetalle) as
        { idcomanda: number; alergenos: string | null } | undefined;
      if (!linea) return { tipo: 'no_existe' as const };
      if (linea.alergenos === null) return { tipo: 'sin_alergias' as const };
      const t = this.ahora();
      this.sqlVerAlergia.run(t, t, iddetalle);
      const comanda = this.comanda(linea.idcomanda);
      if (!comanda) return { tipo: 'no_existe' as const };
      return { tipo: 'ok' as const, comanda };
    })();
  }

  /**
   * The island's lines marked "LISTO" in the last 30 minutes, newest first, at most 20, each as
   * in the island's reply plus "listo_hace" (whole minutes since); undefined for an unknown
   * island.
   */
  listos(idisla: bigint): { [clave: string]: JsonValue }[] | undefined {
    if (this.sqlIsla.get(idisla) === undefined) return undefined;
    const t = this.ahora();
    const filas = this.sqlListos.all(idisla, t - VENTANA_RECUPERAR_MS) as FilaLista[];
    return filas.map((f) => ({
      ...lineaJson(f, t, false, this.tiempos, this.alergias),
      listo_hace: Math.floor(Math.max(0, t - f.listo_en) / 60_000),
    }));
  }

  /**
   * Takes back a "LISTO" of the last 30 minutes: the line is open again in the state it had
   * before, with its order time, so its minutes go on. A line not ready, or ready for longer
   * (or ready since before the service kept the moment), cannot be taken back; except the
   * repeat of a recall: the same user's of the last minute, its line still open, answers as
   * the first did and changes nothing. That memory is this process's only: a repeat after a
   * restart of the service is refused as before.
   */
  reabrir(
    iddetalle: bigint,
    idusuario?: number,
  ):
    | { tipo: 'no_existe' }
    | { tipo: 'no_recuperable' }
    | { tipo: 'ok'; comanda: { [clave: string]: JsonValue } } {
    return this.db.transaction(() => {
      const linea = this.sqlLineaLista.get(iddetalle) as
        { idcomanda: number; estado: string; listo_en: number | null } | undefined;
      if (!linea) return { tipo: 'no_existe' as const };
      const t = this.ahora();
      this.olvidarReabiertas(t);
      const previa = this.reabiertas.get(iddetalle);
      const repetida =
        linea.estado !== 'LISTO' && previa !== undefined && previa.idusuario === idusuario;
      if (!repetida) {
        if (
          linea.estado !== 'LISTO' ||
          linea.listo_en === null ||
          t - linea.listo_en > VENTANA_RECUPERAR_MS
        )
          return { tipo: 'no_recuperable' as const };
        this.sqlReabrir.run(t, iddetalle);
        if (idusuario !== undefined) {
          this.reabiertas.delete(iddetalle);
          this.reabiertas.set(iddetalle, { idusuario, en: t });
        }
      }
      const comanda = this.comanda(linea.idcomanda);
      if (!comanda) return { tipo: 'no_existe' as const };
      return { tipo: 'ok' as const, comanda };
    })();
  }

  /** Lets go of the recalls older than a minute (or from a clock set back). */
  private olvidarReabiertas(t: number): void {
    for (const [id, r] of this.reabiertas) {
      if (t - r.en <= REPETICION_REABRIR_MS && r.en <= t) break;
      this.reabiertas.delete(id);
    }
  }

  ajuste(clave: string): string | null {
    const fila = this.sqlAjuste.get(clave) as { valor: string } | undefined;
    return fila?.valor ?? null;
  }
}

export interface NuevaLinea {
  idcomanda: number;
  idproducto: number;
  cantidad: number;
  nota: string | null;
  estado?: 'PENDIENTE' | 'PREPARANDO' | 'LISTO';
  pedidoEn: number;
  minutosDecimales: boolean;
  /** Its course; later courses wait until marched. Absent: the order has no courses. */
  curso?: number | null;
  modificadores?: readonly Modificador[];
  alergenos?: readonly string[];
}

type Valor = string | number | null;

/**
 * The columns and values of a row: those always written, then each optional one only when it
 * has a value, so that files of an older schema (the migration tests') take rows too.
 */
function columnas(
  siempre: [string, Valor][],
  opcionales: [string, Valor | undefined][],
): { nombres: string; valores: Valor[] } {
  const todas = [
    ...siempre,
    ...opcionales.filter((c): c is [string, Valor] => c[1] !== undefined && c[1] !== null),
  ];
  return { nombres: todas.map((c) => c[0]).join(', '), valores: todas.map((c) => c[1]) };
}

export function crearComanda(
  db: Db,
  c: {
    mesaNombre: string | null;
    tipoServicio: TipoServicio;
    creadaEn: number;
    /** A scheduled order's pickup time (epoch ms). */
    recogerEn?: number | null;
    prioridad?: 0 | 1;
    origen?: string | null;
    clienteNombre?: string | null;
  },
): number {
  const { nombres, valores } = columnas(
    [
      ['mesa_nombre', c.mesaNombre],
      ['tipo_servicio', c.tipoServicio],
      ['creada_en', c.creadaEn],
    ],
    [
      ['recoger_en', c.recogerEn],
      ['prioridad', c.prioridad === 1 ? 1 : undefined],
      ['origen', c.origen],
      ['cliente_nombre', c.clienteNombre],
    ],
  );
  const r = db
    .prepare(`INSERT INTO comandas (${nombres}) VALUES (${valores.map(() => '?').join(', ')})`)
    .run(...valores);
  return Number(r.lastInsertRowid);
}

export function crearLinea(db: Db, l: NuevaLinea): number {
  const { nombres, valores } = columnas(
    [
      ['idcomanda', l.idcomanda],
      ['cantidad', l.cantidad],
      ['nota', l.nota],
      ['estado', l.estado ?? 'PENDIENTE'],
      ['pedido_en', l.pedidoEn],
      ['minutos_decimales', l.minutosDecimales ? 1 : 0],
    ],
    [
      ['curso', l.curso],
      ['modificadores', textoModificadores(l.modificadores)],
      ['alergenos', textoAlergenos(l.alergenos)],
    ],
  );
  // The product gives the line its island.
  const r = db
    .prepare(
      `INSERT INTO lineas (idproducto, idisla, ${nombres})
       SELECT idproducto, idisla, ${valores.map(() => '?').join(', ')} FROM productos WHERE idproducto = ?`,
    )
    .run(...valores, l.idproducto);
  if (r.changes !== 1) throw new Error(`producto desconocido: ${l.idproducto}`);
  return Number(r.lastInsertRowid);
}

const NOTAS_DEMO = [
  'Sin gluten',
  'Para compartir',
  'Urgente',
  'Alergia a frutos secos',
  'Servir juntos',
];
const ORIGENES_DEMO = ['App de reparto', 'Web', 'Teléfono'];
const CLIENTES_DEMO = ['Ana', 'Luis', 'Marta', 'Jorge'];
const ALERGENOS_DEMO = ['gluten', 'maní', 'lácteos'];
const MODIFICADORES_DEMO: Modificador[][] = [
  [{ texto: 'cebolla', tipo: 'sin' }],
  [
    { texto: 'queso', tipo: 'extra' },
    { texto: 'punto: poco', tipo: 'opcion' },
  ],
  [{ texto: 'sal', tipo: 'sin' }],
  [
    { texto: 'hielo', tipo: 'sin' },
    { texto: 'limón', tipo: 'extra' },
  ],
];
/** The demo stops adding to an island that already shows this many open lines. */
const MAX_ABIERTAS_DEMO = 24;

/**
 * Adds one new order of 1 to 4 lines, as a waiter would; the demo's heartbeat. An order of two
 * or more lines spans two islands at least (when two take lines), so that the pass has whole
 * orders to gather. Returns the new lines' ids, none when there is nothing to add to.
 */
export function agregarComandaDemo(
  db: Db,
  ahora: number,
  azar: () => number = Math.random,
): number[] {
  const elegir = <T>(xs: T[]): T => xs[Math.min(xs.length - 1, Math.floor(azar() * xs.length))];
  const islas = db
    .prepare(
      `SELECT i.idisla FROM islas i
       WHERE EXISTS (SELECT 1 FROM productos p WHERE p.idisla = i.idisla)
         AND (SELECT COUNT(*) FROM lineas l WHERE l.idisla = i.idisla AND l.estado <> 'LISTO') < ?`,
    )
    .all(MAX_ABIERTAS_DEMO) as { idisla: number }[];
  if (islas.length === 0) return [];
  const n = 1 + Math.floor(azar() * 4);
  // The first two lines go to two different islands, the others anywhere.
  const primera = elegir(islas);
  const otras = islas.filter((i) => i !== primera);
  const destinos = Array.from({ length: n }, (_, k) =>
    k === 0 ? primera : k === 1 && otras.length > 0 ? elegir(otras) : elegir(islas),
  );
  const sqlProductos = db.prepare('SELECT idproducto FROM productos WHERE idisla = ?');
  const tipo = elegir<TipoServicio>(['MESA', 'MESA', 'DOMICILIO', 'LLEVAR']);
  // Sources, guests, modifiers and allergens follow from the order's turn, not from `azar`, so
  // that a given sequence of draws makes the same orders it always made.
  const turno = db.prepare('SELECT COUNT(*) FROM comandas').pluck().get() as number;
  const ticket = (k: number) => ({
    ...((turno + k) % 3 === 0 ? { modificadores: MODIFICADORES_DEMO[(turno + k) % 4] } : null),
    ...((turno + k) % 5 === 0 ? { alergenos: [ALERGENOS_DEMO[(turno + k) % 3]] } : null),
  });
  return db.transaction(() => {
    const idcomanda = crearComanda(db, {
      mesaNombre: tipo === 'MESA' ? `Mesa ${1 + Math.floor(azar() * 20)}` : null,
      tipoServicio: tipo,
      creadaEn: ahora,
      ...(tipo === 'MESA'
        ? null
        : { origen: ORIGENES_DEMO[turno % 3], clienteNombre: CLIENTES_DEMO[turno % 4] }),
    });
    const minutosDecimales = azar() < 0.3;
    return destinos.map(({ idisla }, k) => {
      const productos = sqlProductos.all(idisla) as { idproducto: number }[];
      return crearLinea(db, {
        idcomanda,
        idproducto: elegir(productos).idproducto,
        cantidad: 1 + Math.floor(azar() * 3),
        nota: azar() < 0.3 ? elegir(NOTAS_DEMO) : null,
        pedidoEn: ahora,
        minutosDecimales,
        ...ticket(k),
      });
    });
  })();
}
