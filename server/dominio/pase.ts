/**
 * The pass: every island's lines gathered by order, for the person who hands dishes out.
 *
 * An order is on the pass while it has an open line, and once all its lines are "LISTO" for up
 * to an hour after the last of them, until someone marks it delivered. A delivery only counts
 * for lines made ready before it: a line taken back or added afterwards opens the order again.
 */
import { dataVersionReader, type Db } from '../datos/base_datos';
import { minutosEsperados, REPLY_REUSE_MS } from './cocina';
import { keepReply } from '../http/guardadas';
import { real, toJson, type JsonValue } from '../http/json_texto';
import {
  COLUMNAS_TIEMPOS,
  enEspera,
  inicioLinea,
  minutosParaEmpezar,
  nombreCurso,
  SIN_TIEMPOS,
  type AjustesTiempos,
  type FilaTiempos,
  type Inicio,
} from './tiempos';

/** How long a ready order waits on the pass for its delivery. */
export const VENTANA_PASE_MS = 60 * 60_000;

/** Ids come as text: a JS number would round those past 2^53. */
interface FilaPase extends FilaTiempos {
  iddetalle: string;
  idcomanda: string;
  idisla: string;
  isla_nombre: string;
  pedido_en: number;
  minutos_decimales: number;
  sla_minutos: number;
  estado: string;
  listo_en: number | null;
  mesa_nombre: string | null;
  tipo_servicio: string;
  entregada_en: number | null;
  cantidad: number;
  producto: string;
  nota: string | null;
  origen: string | null;
  cliente_nombre: string | null;
  modificadores: string | null;
  alergenos: string | null;
}

/** A member the order or line carries only when it has it. */
function siHay(clave: string, v: string | null, json = false): { [clave: string]: JsonValue } {
  if (v === null) return {};
  return { [clave]: json ? (JSON.parse(v) as JsonValue) : v };
}

export type Entrega =
  { tipo: 'no_existe' } | { tipo: 'abierta' } | { tipo: 'ok'; entregada_en: number };

/** A pass line's timing: held for its course, or how long until it is due; nothing once due. */
function miembrosEspera(
  inicio: Inicio,
  f: FilaPase,
  ahora: number,
): { [clave: string]: JsonValue } {
  if (f.estado === 'LISTO') return {};
  if (inicio.retenida) return { retenida: true, curso: nombreCurso(inicio.curso) };
  if (inicio.programada && inicio.desde > ahora)
    return { empieza_en_min: minutosParaEmpezar(inicio.desde, ahora) };
  return {};
}

export class Pase {
  private readonly sqlLineas;
  private readonly sqlComanda;
  private readonly sqlEntregar;
  private readonly version;
  private guardada: { version: string; t: number; cuerpo: Buffer } | undefined;

  constructor(
    private readonly db: Db,
    private readonly ahora: () => number,
    private readonly tiempos: AjustesTiempos = SIN_TIEMPOS,
  ) {
    // Candidates from the two partial indexes (open lines; lines ready since a moment), then
    // every line of each; the grouping in JS drops what is done.
    this.sqlLineas = db.prepare(
      `WITH candidatas AS (
         SELECT idcomanda FROM lineas WHERE estado <> 'LISTO'
         UNION
         SELECT idcomanda FROM lineas WHERE estado = 'LISTO' AND listo_en >= ?
       )
       SELECT CAST(l.iddetalle AS TEXT) AS iddetalle, CAST(l.idcomanda AS TEXT) AS idcomanda,
              CAST(l.idisla AS TEXT) AS idisla, i.nombre AS isla_nombre, l.pedido_en,
              l.minutos_decimales, p.sla_minutos, l.estado, l.listo_en, c.mesa_nombre,
              c.tipo_servicio, c.entregada_en, l.cantidad, p.nombre AS producto, l.nota,
              c.origen, c.cliente_nombre, l.modificadores, l.alergenos,
              ${COLUMNAS_TIEMPOS}
       FROM candidatas k
       JOIN lineas l ON l.idcomanda = k.idcomanda
       JOIN comandas c ON c.idcomanda = l.idcomanda
       JOIN productos p ON p.idproducto = l.idproducto
       JOIN islas i ON i.idisla = l.idisla
       ORDER BY l.idcomanda, l.pedido_en, l.iddetalle`,
    );
    this.sqlComanda = db.prepare(
      `SELECT c.idcomanda,
              (SELECT COUNT(*) FROM lineas l WHERE l.idcomanda = c.idcomanda AND l.estado <> 'LISTO')
                AS abiertas,
              (SELECT MAX(l.listo_en) FROM lineas l WHERE l.idcomanda = c.idcomanda) AS listo_en,
              c.entregada_en
       FROM comandas c WHERE c.idcomanda = ?`,
    );
    this.sqlEntregar = db.prepare('UPDATE comandas SET entregada_en = ? WHERE idcomanda = ?');
    this.version = dataVersionReader(db);
  }

  /**
   * The pass's reply as bytes ready to send, made again only when the database changed or the
   * last one is older than REPLY_REUSE_MS: every pass screen reloads it, and while nothing
   * happens in the kitchen it is the same.
   */
  comandasJson(): Buffer {
    const t = this.ahora();
    const version = this.version();
    const g = this.guardada;
    if (g && g.version === version && t >= g.t && t - g.t < REPLY_REUSE_MS) return g.cuerpo;
    const bytes = Buffer.from(toJson({ comandas: this.comandas() }));
    // The same bytes keep the same body, and so its tag and compressed forms.
    const cuerpo = g && g.cuerpo.equals(bytes) ? g.cuerpo : keepReply(bytes);
    this.guardada = { version, t, cuerpo };
    return cuerpo;
  }

  /** The orders on the pass, oldest line first. */
  comandas(): { [clave: string]: JsonValue }[] {
    const t = this.ahora();
    const filas = this.sqlLineas.all(t - VENTANA_PASE_MS) as FilaPase[];
    const grupos: FilaPase[][] = [];
    for (const f of filas) {
      const ultimo = grupos[grupos.length - 1];
      if (ultimo && ultimo[0].idcomanda === f.idcomanda) ultimo.push(f);
      else grupos.push([f]);
    }
    const vivas = grupos.filter((g) => {
      if (g.some((f) => f.estado !== 'LISTO')) return true;
      const listoEn = Math.max(...g.map((f) => f.listo_en ?? -Infinity));
      const entregada = g[0].entregada_en;
      return listoEn >= t - VENTANA_PASE_MS && (entregada === null || entregada < listoEn);
    });
    const a = this.tiempos;
    const prioridad = (g: FilaPase[]) => (a.prioridad && g[0].prioridad === 1 ? 1 : 0);
    // Each group is in order time already: its first line is its oldest. Priority orders first.
    vivas.sort(
      (x, y) =>
        prioridad(y) - prioridad(x) ||
        x[0].pedido_en - y[0].pedido_en ||
        Number(BigInt(x[0].idcomanda) - BigInt(y[0].idcomanda)),
    );
    return vivas.map((g) => {
      const inicios = g.map((f) => inicioLinea(f, a));
      // The order waits as long as its oldest line that is due; one with none due waits not yet.
      let vieja: { f: FilaPase; desde: number } | undefined;
      let proxima = Infinity;
      g.forEach((f, i) => {
        const inicio = inicios[i];
        if (inicio.retenida) return;
        if (enEspera(inicio, t, a)) proxima = Math.min(proxima, inicio.desde);
        else if (vieja === undefined || inicio.desde < vieja.desde)
          vieja = { f, desde: inicio.desde };
      });
      const primera = vieja?.f ?? g[0];
      const minutos =
        vieja === undefined ? 0 : minutosEsperados(vieja.desde, primera.minutos_decimales === 1, t);
      return {
        idcomanda: BigInt(primera.idcomanda),
        mesa_nombre: primera.mesa_nombre,
        tipo_servicio: primera.tipo_servicio,
        minutos: primera.minutos_decimales === 1 ? real(minutos) : minutos,
        sla_minutos: primera.sla_minutos,
        ...siHay('origen', primera.origen),
        ...siHay('cliente_nombre', primera.cliente_nombre),
        ...(a.prioridad ? { prioridad: prioridad(g) } : {}),
        ...(vieja === undefined && proxima !== Infinity
          ? { empieza_en_min: minutosParaEmpezar(proxima, t) }
          : {}),
        lineas: g.map((f, i) => ({
          iddetalle: BigInt(f.iddetalle),
          idisla: BigInt(f.idisla),
          isla_nombre: f.isla_nombre,
          cantidad: f.cantidad,
          producto: f.producto,
          nota_item: f.nota,
          estado: f.estado,
          ...siHay('modificadores', f.modificadores, true),
          ...siHay('alergenos', f.alergenos, true),
          ...(a.espera ? miembrosEspera(inicios[i], f, t) : {}),
        })),
      };
    });
  }

  /**
   * Marks an order handed out; refused while one of its lines is open. An order delivered
   * since its last line was ready answers with that delivery again, unchanged: a second tap, or
   * the POST a browser sends again after a reset, is the same delivery.
   */
  entregar(idcomanda: bigint): Entrega {
    return this.db.transaction((): Entrega => {
      const c = this.sqlComanda.get(idcomanda) as
        { abiertas: number; listo_en: number | null; entregada_en: number | null } | undefined;
      if (!c) return { tipo: 'no_existe' };
      if (c.abiertas > 0) return { tipo: 'abierta' };
      if (c.entregada_en !== null && (c.listo_en === null || c.entregada_en >= c.listo_en))
        return { tipo: 'ok', entregada_en: c.entregada_en };
      const t = this.ahora();
      this.sqlEntregar.run(t, idcomanda);
      return { tipo: 'ok', entregada_en: t };
    })();
  }
}
