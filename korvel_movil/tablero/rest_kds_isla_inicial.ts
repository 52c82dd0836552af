/**
 * The island a board starts on (the panel's first), kept in the preferences store for the next
 * start, so that start-up asks for its lines together with the panel instead of after it. It is
 * only a guess: the board still selects the first island of the panel it gets, and lines sent
 * ahead for any other island are dropped unread. Kept for one user, the last one; reading or
 * writing never throws.
 */
import type { Perfil } from '@/servicio/api';
import { port } from '@/platform/plataforma';
import { claveUsuario } from './sin_enviar/rest_kds_sin_enviar';

/** Preferences key: the user's key, a space, the island's id in decimal. */
export const CLAVE_ISLA_INICIAL = 'tablero_isla_inicial';

/** The stored text, or null when there is none or it cannot be read. */
export async function leerIslaInicial(): Promise<string | null> {
  try {
    return await port('preferences').getString(CLAVE_ISLA_INICIAL);
  } catch {
    return null;
  }
}

/** The island `texto` holds for the user of `perfil`; none for anything else. */
export function islaInicialDe(
  texto: string | null,
  perfil: Perfil | undefined,
): bigint | undefined {
  if (texto === null || perfil === undefined) return undefined;
  const m = /^([0-9a-f]{16}) (-?[0-9]{1,19})$/.exec(texto);
  if (!m || m[1] !== claveUsuario(perfil)) return undefined;
  const id = BigInt(m[2]);
  return id >= -(2n ** 63n) && id < 2n ** 63n ? id : undefined;
}

/** Keeps `idisla` as the island the user of `perfil` starts on. */
export async function guardarIslaInicial(
  perfil: Perfil | undefined,
  idisla: bigint,
): Promise<void> {
  if (perfil === undefined) return;
  try {
    await port('preferences').setString(
      CLAVE_ISLA_INICIAL,
      `${claveUsuario(perfil)} ${idisla.toString()}`,
    );
  } catch {
    // Only a guess for the next start: without it the lines are asked for after the panel.
  }
}
