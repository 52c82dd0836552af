/**
 * Passwords and bearer tokens.
 *
 * Passwords are kept as scrypt hashes with a salt of their own, in one text
 * "scrypt$N$r$p$salt$hash" (base64) so the cost can be raised later without losing old hashes.
 * Tokens are 256 random bits handed out once; the database keeps only their SHA-256.
 */
import { hash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const LARGO = 32;

function scryptAsync(
  clave: string,
  sal: Buffer,
  largo: number,
  opciones: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(clave, sal, largo, opciones, (err, clave) => (err ? reject(err) : resolve(clave)));
  });
}

export async function hashPassword(clave: string): Promise<string> {
  const sal = randomBytes(16);
  const hash = await scryptAsync(clave, sal, LARGO, { N, r: R, p: P });
  return ['scrypt', N, R, P, sal.toString('base64'), hash.toString('base64')].join('$');
}

/** Constant-time check of a password against a stored hash; a malformed hash never matches. */
export async function verifyPassword(clave: string, guardado: string): Promise<boolean> {
  const partes = guardado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [n, r, p] = partes.slice(1, 4).map(Number);
  if (![n, r, p].every((x) => Number.isSafeInteger(x) && x > 0)) return false;
  const sal = Buffer.from(partes[4], 'base64');
  const esperado = Buffer.from(partes[5], 'base64');
  if (esperado.length === 0) return false;
  const obtenido = await scryptAsync(clave, sal, esperado.length, {
    N: n,
    r,
    p,
    maxmem: 128 * n * r * 2,
  });
  return timingSafeEqual(obtenido, esperado);
}

/** A hash for unknown e-mails, so that a miss costs as much time as a wrong password. */
let hashFicticio: Promise<string> | undefined;
export function dummyHash(): Promise<string> {
  hashFicticio ??= hashPassword(randomBytes(16).toString('hex'));
  return hashFicticio;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): Buffer {
  return hash('sha256', token, 'buffer');
}
