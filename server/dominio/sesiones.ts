/**
 * Sessions: one row per sign-in, keyed by the SHA-256 of its bearer token.
 *
 * A session ends after `inactivaMs` without use (kitchen tablets in use stay signed in). Its
 * last use is written at most once every `TOQUE_MS`, so a board reloading every 10 s costs one
 * small write a minute, not one per request. Expired rows are deleted when met and by `podar`.
 *
 * A session read from the database is remembered under the database's version reading, so a
 * board's reloads cost no query; any write (a revocation, a sign-in, another process's commit)
 * changes the reading and the next request reads the row again. Idle time is checked against
 * the clock on every request, remembered or not.
 */
import { dataVersionReader, type Db } from '../datos/base_datos';
import { hashToken, newToken } from './claves';

export const INACTIVA_MS_POR_DEFECTO = 30 * 24 * 60 * 60_000;
const TOQUE_MS = 60_000;
/** Remembered sessions beyond this are all forgotten at once: a bound, not a working size. */
const MAX_RECORDADAS = 10_000;

export interface UsuarioSesion {
  idusuario: number;
  email: string;
  nombre: string;
  rol: string;
}

export type Busqueda =
  { tipo: 'valida'; usuario: UsuarioSesion } | { tipo: 'caducada' } | { tipo: 'desconocida' };

interface Recordada {
  version: string;
  usadaEn: number;
  valida: Busqueda & { tipo: 'valida' };
}

export class Sesiones {
  private readonly recordadas = new Map<string, Recordada>();
  private readonly version;
  private readonly sqlNueva;
  private readonly sqlBuscar;
  private readonly sqlTocar;
  private readonly sqlBorrar;
  private readonly sqlPodar;
  private readonly sqlRevocar;

  constructor(
    db: Db,
    private readonly ahora: () => number,
    private readonly inactivaMs: number = INACTIVA_MS_POR_DEFECTO,
  ) {
    this.sqlNueva = db.prepare(
      'INSERT INTO sesiones (token_hash, idusuario, creada_en, usada_en) VALUES (?, ?, ?, ?)',
    );
    this.sqlBuscar = db.prepare(
      `SELECT u.idusuario, u.email, u.nombre, u.rol, s.usada_en FROM sesiones s
       JOIN usuarios u ON u.idusuario = s.idusuario WHERE s.token_hash = ?`,
    );
    this.sqlTocar = db.prepare('UPDATE sesiones SET usada_en = ? WHERE token_hash = ?');
    this.sqlBorrar = db.prepare('DELETE FROM sesiones WHERE token_hash = ?');
    this.sqlPodar = db.prepare('DELETE FROM sesiones WHERE usada_en <= ?');
    this.version = dataVersionReader(db);
    this.sqlRevocar = db.prepare(
      'DELETE FROM sesiones WHERE idusuario IN (SELECT idusuario FROM usuarios WHERE email = ?)',
    );
  }

  /** A new session for the user; its token, handed out once. */
  crear(idusuario: number): string {
    const token = newToken();
    const t = this.ahora();
    this.sqlNueva.run(hashToken(token), idusuario, t, t);
    return token;
  }

  /** The session of a token; `huella` is the token's hash when the caller has it already. */
  buscar(token: string, huella?: { hash: Buffer; clave: string }): Busqueda {
    const hash = huella?.hash ?? hashToken(token);
    const clave = huella?.clave ?? hash.toString('latin1');
    const version = this.version();
    let r = this.recordadas.get(clave);
    if (!r || r.version !== version) {
      const fila = this.sqlBuscar.get(hash) as (UsuarioSesion & { usada_en: number }) | undefined;
      if (!fila) {
        this.recordadas.delete(clave);
        return { tipo: 'desconocida' };
      }
      const { idusuario, email, nombre, rol } = fila;
      r = {
        version,
        usadaEn: fila.usada_en,
        valida: { tipo: 'valida', usuario: { idusuario, email, nombre, rol } },
      };
      if (this.recordadas.size >= MAX_RECORDADAS) this.recordadas.clear();
      this.recordadas.set(clave, r);
    }
    const t = this.ahora();
    if (t - r.usadaEn >= this.inactivaMs) {
      this.recordadas.delete(clave);
      this.sqlBorrar.run(hash);
      return { tipo: 'caducada' };
    }
    if (t - r.usadaEn >= TOQUE_MS) {
      // The write changes the version reading: the next request reads the row again.
      this.sqlTocar.run(t, hash);
      this.recordadas.delete(clave);
    }
    return r.valida;
  }

  /**
   * The user of a session still in force, by its token's hash; undefined when it was revoked or
   * has expired. Records no use: a long-lived stream does not keep a session alive by itself.
   */
  vigente(hash: Buffer): UsuarioSesion | undefined {
    const fila = this.sqlBuscar.get(hash) as (UsuarioSesion & { usada_en: number }) | undefined;
    if (!fila || this.ahora() - fila.usada_en >= this.inactivaMs) return undefined;
    return { idusuario: fila.idusuario, email: fila.email, nombre: fila.nombre, rol: fila.rol };
  }

  /** Deletes every expired session; how many. */
  podar(): number {
    return this.sqlPodar.run(this.ahora() - this.inactivaMs).changes;
  }

  /** Ends every session of the user with that e-mail; how many. */
  revocar(email: string): number {
    return this.sqlRevocar.run(email.trim().toLowerCase()).changes;
  }
}
