/**
 * What the pass header shows of the kitchen's screens, from the service's "Pantallas" alone: a
 * chip per island, "Parrilla · 2 pantallas"; red "Freidora · sin pantalla hace 3 min" when no
 * screen of it is live; amber when a live one runs another version than the service offers,
 * keeps marks unsent or has its sound off. Pure, so that every rule is tested without a screen.
 */
import { isJsonObject, textForm, type JsonValue } from '@/servicio/json';

export type NivelPantallas = 'bien' | 'aviso' | 'sin';

export interface FichaPantallas {
  clave: string;
  texto: string;
  nivel: NivelPantallas;
  /** Why it is amber, for the screen reader: "2 marcas sin enviar, sonido apagado". */
  motivo: string;
}

const numero = (v: JsonValue | undefined): number | undefined =>
  typeof v === 'bigint' ? Number(v) : typeof v === 'number' && Number.isFinite(v) ? v : undefined;

/** "12 s", "3 min", "2 h". */
export function haceTexto(segundos: number): string {
  if (segundos < 60) return `${Math.floor(segundos)} s`;
  if (segundos < 3600) return `${Math.floor(segundos / 60)} min`;
  return `${Math.floor(segundos / 3600)} h`;
}

function motivos(pantallas: readonly JsonValue[], ofrecida: string | undefined): string[] {
  let version = false;
  let marcas = 0;
  let mudas = 0;
  for (const p of pantallas) {
    if (!isJsonObject(p)) continue;
    const v = typeof p.version === 'string' ? p.version : '';
    if (ofrecida !== undefined && v !== '' && v !== ofrecida) version = true;
    marcas += numero(p.marcas_sin_enviar) ?? 0;
    if (p.sonido === false) mudas++;
  }
  const r: string[] = [];
  if (version) r.push('otra versión');
  if (marcas > 0) r.push(marcas === 1 ? '1 marca sin enviar' : `${marcas} marcas sin enviar`);
  if (mudas > 0) r.push('sonido apagado');
  return r;
}

/** The chips of a "Pantallas" reply, in its islands' order; none for a reply of another shape. */
export function fichasPantallas(respuesta: JsonValue): FichaPantallas[] {
  if (!isJsonObject(respuesta) || !Array.isArray(respuesta.islas)) return [];
  const ofrecida =
    typeof respuesta.version_ofrecida === 'string' ? respuesta.version_ofrecida : undefined;
  const fichas: FichaPantallas[] = [];
  respuesta.islas.forEach((isla, i) => {
    if (!isJsonObject(isla)) return;
    const nombre = textForm(isla.nombre ?? '');
    const pantallas = Array.isArray(isla.pantallas) ? isla.pantallas : [];
    const clave = textForm(isla.idisla ?? `#${i}`);
    if (pantallas.length === 0) {
      const hace = numero(isla.ultimo_latido_hace_s);
      fichas.push({
        clave,
        texto:
          hace === undefined
            ? `${nombre} · sin pantalla`
            : `${nombre} · sin pantalla hace ${haceTexto(hace)}`,
        nivel: 'sin',
        motivo: '',
      });
      return;
    }
    const n = pantallas.length;
    const m = motivos(pantallas, ofrecida);
    fichas.push({
      clave,
      texto: `${nombre} · ${n} ${n === 1 ? 'pantalla' : 'pantallas'}`,
      nivel: m.length > 0 ? 'aviso' : 'bien',
      motivo: m.join(', '),
    });
  });
  return fichas;
}
