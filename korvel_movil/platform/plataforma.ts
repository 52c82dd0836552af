/**
 * The one place that holds the platform. Start-up (native or web) installs the adapters before
 * anything reads them; tests install fakes. Reading a port that was never installed is a
 * programming error and throws at once.
 */
import type { AlmacenSeguro, Http, Preferencias, Temporizadores } from './ports';
import type { PuertosAvisos } from './ports_avisos';
import type { PuertosBio } from './ports_bio';
import type { PuertosEventos } from './ports_eventos';
import type { PuertosActualizacion } from './ports_update';

export interface Plataforma
  extends PuertosBio, PuertosActualizacion, PuertosAvisos, PuertosEventos {
  http: Http;
  preferencias: Preferencias;
  seguro: AlmacenSeguro;
  temporizadores: Temporizadores;
}

let actual: Partial<Plataforma> = {};

/** Installs (or replaces) ports; the ones not given keep their current adapter. */
export function instalarPlataforma(ports: Partial<Plataforma>): void {
  actual = { ...actual, ...ports };
}

/** The installed adapter of one port. */
export function puerto<K extends keyof Plataforma>(nombre: K): Plataforma[K] {
  const p = actual[nombre];
  if (p === undefined) throw new Error(`platform port "${String(nombre)}" is not installed`);
  return p as Plataforma[K];
}

/** The adapter of a port that not every platform has; undefined when none is installed. */
export function puertoOpcional<K extends keyof Plataforma>(nombre: K): Plataforma[K] | undefined {
  return actual[nombre];
}
