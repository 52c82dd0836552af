/**
 * Known devices: the sign-in's proof that a device has signed in to an account before, so the
 * brake lets it through whatever others did. The proof is a random value in an HttpOnly,
 * SameSite=Strict cookie scoped to /api/login that the service sets at a successful sign-in;
 * the browser and Android's fetch (OkHttp with the system's cookie store) send it back by
 * themselves, so the sign-in request itself carries nothing new. Only its SHA-256 is kept, one
 * row per device and account; a value the service did not hand out is never taken.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../datos/base_datos';
import { hashToken, newToken } from './claves';

export const COOKIE_DISPOSITIVO = 'korvel_dispositivo';
/** A device unused for this long is forgotten; the cookie lasts as long. */
export const VIDA_DISPOSITIVO_MS = 365 * 24 * 60 * 60_000;
const VALOR = /^[A-Za-z0-9_-]{43}$/;

/** The device cookie's value in the request, when it has the form the service hands out. */
export function deviceCookie(request: FastifyRequest): string | undefined {
  const cabecera = request.headers.cookie;
  if (typeof cabecera !== 'string') return undefined;
  for (const parte of cabecera.split(';')) {
    const i = parte.indexOf('=');
    if (i < 0 || parte.slice(0, i).trim() !== COOKIE_DISPOSITIVO) continue;
    const valor = parte.slice(i + 1).trim();
    if (VALOR.test(valor)) return valor;
  }
  return undefined;
}

export class Dispositivos {
  private readonly sqlConocido;
  private readonly sqlAlguno;
  private readonly sqlRecordar;
  private readonly sqlPodar;
  private readonly sqlOlvidar;

  constructor(
    db: Db,
    private readonly ahora: () => number,
  ) {
    this.sqlConocido = db.prepare(
      `SELECT 1 FROM dispositivos d JOIN usuarios u ON u.idusuario = d.idusuario
       WHERE d.token_hash = ? AND u.email = ? AND d.usado_en > ?`,
    );
    this.sqlAlguno = db.prepare(
      'SELECT 1 FROM dispositivos WHERE token_hash = ? AND usado_en > ? LIMIT 1',
    );
    this.sqlRecordar = db.prepare(
      `INSERT INTO dispositivos (token_hash, idusuario, creado_en, usado_en) VALUES (?, ?, ?, ?)
       ON CONFLICT (token_hash, idusuario) DO UPDATE SET usado_en = excluded.usado_en`,
    );
    this.sqlPodar = db.prepare('DELETE FROM dispositivos WHERE usado_en <= ?');
    this.sqlOlvidar = db.prepare(
      'DELETE FROM dispositivos WHERE idusuario IN (SELECT idusuario FROM usuarios WHERE email = ?)',
    );
  }

  /** Whether the device of cookie `valor` has signed in to the account of `email` before. */
  conoce(valor: string | undefined, email: string): boolean {
    if (valor === undefined) return false;
    const desde = this.ahora() - VIDA_DISPOSITIVO_MS;
    return this.sqlConocido.get(hashToken(valor), email, desde) !== undefined;
  }

  /**
   * After a successful sign-in: the device of cookie `valor` (a new one when the service never
   * handed that value out) now knows the user; sets the cookie again for another year.
   */
  recordar(request: FastifyRequest, reply: FastifyReply, idusuario: number): void {
    const t = this.ahora();
    let valor = deviceCookie(request);
    if (
      valor === undefined ||
      this.sqlAlguno.get(hashToken(valor), t - VIDA_DISPOSITIVO_MS) === undefined
    )
      valor = newToken();
    this.sqlRecordar.run(hashToken(valor), idusuario, t, t);
    const seguro = request.protocol === 'https' ? '; Secure' : '';
    reply.header(
      'set-cookie',
      `${COOKIE_DISPOSITIVO}=${valor}; Max-Age=${VIDA_DISPOSITIVO_MS / 1000}; Path=/api/login; HttpOnly; SameSite=Strict${seguro}`,
    );
  }

  /** Forgets every device unused for a year; how many rows. */
  podar(): number {
    return this.sqlPodar.run(this.ahora() - VIDA_DISPOSITIVO_MS).changes;
  }

  /** Forgets every device of the user with that e-mail; how many rows. */
  olvidar(email: string): number {
    return this.sqlOlvidar.run(email.trim().toLowerCase()).changes;
  }
}
