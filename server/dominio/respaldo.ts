/**
 * Backup printing: when an island has had no live screen for a while, each line that becomes
 * open on it from then on is printed, once, on the printer whose address the service gives the
 * app ("impresora_ip"), so that nobody cooks blind while its tablet is dark.
 *
 * Invariants:
 * - A line is queued in the file (`respaldo`) before it is printed and marked once the printer
 *   took it, so it is never printed twice, also across a restart; a chit queued and not yet
 *   printed when the service stopped is printed after the start.
 * - "Becomes open": the open lines of an island are remembered at every check while it has a
 *   live screen (or before it was left without one for long enough); in backup, an open line
 *   not remembered is new. A line that closes is forgotten, so one taken back prints again.
 * - The printer's address is the service's own setting, read at each try; no request names
 *   where the service connects.
 * - Printing runs beside the requests, one chit at a time; a printer that does not take one is
 *   tried again after 1 s, 2 s, 4 s… at most 60 s, each failure logged in Spanish. A line that
 *   was made ready before its chit could go is not printed any more.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../datos/base_datos';
import { desfaseMs } from './hora_local';
import { bytesChit, enviarTcp, FalloImpresora, type Chit } from './impresora_tcp';
import type { Pantallas } from './pantallas';

export interface AjustesRespaldo {
  /** An island without a live screen this long prints its new lines; 0: never. */
  segundos: number;
  /** The printer's TCP port (9100; tests listen on another). */
  puerto: number;
  /** The first wait after a failed send; it doubles up to `esperaMaxMs`. */
  esperaMs: number;
  esperaMaxMs: number;
  /** Time limit of one send. */
  plazoMs: number;
}

export const AJUSTES_RESPALDO_POR_DEFECTO: AjustesRespaldo = {
  segundos: 90,
  puerto: 9100,
  esperaMs: 1000,
  esperaMaxMs: 60_000,
  plazoMs: 10_000,
};

interface FilaChit {
  iddetalle: number;
  estado: string;
  isla: string;
  mesa_nombre: string | null;
  tipo_servicio: string;
  idcomanda: string;
  cantidad: number;
  producto: string;
  nota: string | null;
  modificadores: string | null;
  alergenos: string | null;
  pedido_en: number;
}

function lugar(f: FilaChit): string {
  if (f.mesa_nombre !== null && f.mesa_nombre !== '') return f.mesa_nombre;
  return f.tipo_servicio === 'DOMICILIO' ? 'Domicilio' : 'Para llevar';
}

/** The JSON texts the service wrote itself; anything else reads as none. */
function leer(texto: string | null): unknown[] {
  if (texto === null) return [];
  try {
    const v: unknown = JSON.parse(texto);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** As the card writes them: "SIN cebolla", "+ queso", "punto: poco". */
function filasModificadores(texto: string | null): string[] {
  return leer(texto).flatMap((m) => {
    const { texto: t, tipo } = (m ?? {}) as { texto?: unknown; tipo?: unknown };
    if (typeof t !== 'string' || t.trim() === '') return [];
    return [tipo === 'sin' ? `SIN ${t}` : tipo === 'extra' ? `+ ${t}` : t];
  });
}

function textos(texto: string | null): string[] {
  return leer(texto).filter((t): t is string => typeof t === 'string' && t.trim() !== '');
}

function hora(zona: string | undefined, t: number): string {
  const w = new Date(t + desfaseMs(zona, t));
  return `${String(w.getUTCHours()).padStart(2, '0')}:${String(w.getUTCMinutes()).padStart(2, '0')}`;
}

export class Respaldo {
  private readonly sqlAbiertas;
  private readonly sqlIslas;
  private readonly sqlEncolar;
  private readonly sqlPendiente;
  private readonly sqlChit;
  private readonly sqlTerminar;
  private readonly sqlImpresora;
  /** Per island, the open lines that were there before it went without a screen. */
  private readonly conocidas = new Map<string, Set<number>>();
  private imprimiendo = false;
  private cerrado = false;
  private espera: { temporizador: NodeJS.Timeout; seguir: () => void } | undefined;

  constructor(
    private readonly db: Db,
    private readonly pantallas: Pantallas,
    private readonly ahora: () => number,
    private readonly ajustes: AjustesRespaldo,
    private readonly log: FastifyBaseLogger,
    private readonly zonaHoraria?: string,
  ) {
    this.sqlIslas = db.prepare('SELECT idisla FROM islas').pluck().safeIntegers(true);
    this.sqlAbiertas = db.prepare(
      "SELECT idisla, iddetalle FROM lineas WHERE estado <> 'LISTO' ORDER BY pedido_en, iddetalle",
    );
    this.sqlEncolar = db.prepare(
      'INSERT OR IGNORE INTO respaldo (iddetalle, idisla, encolada_en) VALUES (?, ?, ?)',
    );
    this.sqlPendiente = db
      .prepare(
        "SELECT iddetalle FROM respaldo WHERE estado = 'pendiente' ORDER BY encolada_en, iddetalle LIMIT 1",
      )
      .pluck();
    this.sqlChit = db.prepare(
      `SELECT l.iddetalle, l.estado, i.nombre AS isla, c.mesa_nombre, c.tipo_servicio,
              CAST(l.idcomanda AS TEXT) AS idcomanda, l.cantidad, p.nombre AS producto, l.nota,
              l.modificadores, l.alergenos, l.pedido_en
       FROM lineas l
       JOIN comandas c ON c.idcomanda = l.idcomanda
       JOIN productos p ON p.idproducto = l.idproducto
       JOIN islas i ON i.idisla = l.idisla
       WHERE l.iddetalle = ?`,
    );
    this.sqlTerminar = db.prepare(
      'UPDATE respaldo SET estado = ?, impresa_en = ? WHERE iddetalle = ?',
    );
    this.sqlImpresora = db
      .prepare("SELECT valor FROM ajustes WHERE clave = 'impresora_ip'")
      .pluck();
  }

  /** Whether the island has been without a live screen long enough to print. */
  enRespaldo(idisla: bigint): boolean {
    if (this.ajustes.segundos <= 0) return false;
    const desde = this.pantallas.sinPantallaDesde(idisla);
    return desde !== undefined && this.ahora() - desde >= this.ajustes.segundos * 1000;
  }

  /** Queues the lines that became open on islands in backup since the last check, then prints. */
  revisar(): void {
    if (this.cerrado || this.ajustes.segundos <= 0) return;
    const abiertas = new Map<string, number[]>();
    for (const f of this.sqlAbiertas.all() as { idisla: number; iddetalle: number }[]) {
      const clave = String(f.idisla);
      let ids = abiertas.get(clave);
      if (!ids) abiertas.set(clave, (ids = []));
      ids.push(f.iddetalle);
    }
    const t = this.ahora();
    let nuevas = 0;
    this.db.transaction(() => {
      for (const idisla of this.sqlIslas.all() as bigint[]) {
        const clave = idisla.toString();
        const ids = abiertas.get(clave) ?? [];
        const conocidas = this.conocidas.get(clave);
        if (conocidas === undefined || !this.enRespaldo(idisla)) {
          this.conocidas.set(clave, new Set(ids));
          continue;
        }
        const ahora = new Set(ids);
        for (const id of conocidas) if (!ahora.has(id)) conocidas.delete(id);
        for (const id of ids) {
          if (conocidas.has(id)) continue;
          conocidas.add(id);
          nuevas += this.sqlEncolar.run(id, idisla, t).changes;
        }
      }
    })();
    if (nuevas > 0) this.log.info({ lineas: nuevas }, 'líneas nuevas para imprimir en respaldo');
    this.imprimir();
  }

  /** Prints what is queued, one chit at a time, until nothing is left or it stops. */
  imprimir(): void {
    if (this.imprimiendo || this.cerrado || this.ajustes.segundos <= 0) return;
    this.imprimiendo = true;
    void this.bucle();
  }

  /** Stops printing; a chit under way finishes, the queue waits in the file for the next start. */
  cerrar(): void {
    this.cerrado = true;
    if (this.espera) {
      clearTimeout(this.espera.temporizador);
      this.espera.seguir();
    }
  }

  /** Until the queue is empty or printing stops; no wait before its first look at the queue. */
  private async bucle(): Promise<void> {
    let espera = this.ajustes.esperaMs;
    try {
      while (!this.cerrado) {
        const id = this.sqlPendiente.get() as number | undefined;
        if (id === undefined) return;
        const f = this.sqlChit.get(id) as FilaChit | undefined;
        if (!f || f.estado === 'LISTO') {
          this.sqlTerminar.run('omitida', null, id);
          continue;
        }
        if (await this.enviar(id, f, espera)) {
          espera = this.ajustes.esperaMs;
          this.sqlTerminar.run('impresa', this.ahora(), id);
        } else {
          espera = Math.min(espera * 2, this.ajustes.esperaMaxMs);
        }
      }
    } catch (e) {
      this.log.error({ err: e }, 'se detuvo la impresión del respaldo');
    } finally {
      // At once when the queue is empty: a line queued right after must find the loop stopped.
      this.imprimiendo = false;
    }
  }

  /** One try; after a failure it has waited `espera` before it returns false. */
  private async enviar(id: number, f: FilaChit, espera: number): Promise<boolean> {
    const host = ((this.sqlImpresora.get() as string | undefined) ?? '').trim();
    const destino = `${host}:${this.ajustes.puerto}`;
    try {
      if (host === '') throw new FalloImpresora('sin dirección de impresora');
      await enviarTcp(host, this.ajustes.puerto, bytesChit(this.chit(f)), this.ajustes.plazoMs);
    } catch (e) {
      const causa = e instanceof FalloImpresora ? e.codigo : String(e);
      const cuando = espera < 1000 ? `${espera} ms` : `${Math.round(espera / 1000)} s`;
      this.log.warn(
        `no se pudo imprimir el respaldo de la línea ${id} en ${destino} (${causa}); ` +
          `otro intento en ${cuando}`,
      );
      await this.esperar(espera);
      return false;
    }
    this.log.info(`respaldo impreso: línea ${id} de ${f.isla} en ${destino}`);
    return true;
  }

  private chit(f: FilaChit): Chit {
    return {
      isla: f.isla,
      lugar: lugar(f),
      idcomanda: f.idcomanda,
      cantidad: f.cantidad,
      producto: f.producto,
      modificadores: filasModificadores(f.modificadores),
      alergenos: textos(f.alergenos),
      nota: f.nota,
      hora: hora(this.zonaHoraria, f.pedido_en),
    };
  }

  private esperar(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const seguir = () => {
        this.espera = undefined;
        resolve();
      };
      const temporizador = setTimeout(seguir, ms);
      temporizador.unref();
      this.espera = { temporizador, seguir };
    });
  }
}
