/**
 * The one place that holds the platform. Start-up (native or web) installs the adapters before
 * anything reads them; tests install fakes. Reading a port that was never installed is a
 * programming error and throws at once. Ports that only a rare path needs (the web's self-update)
 * may be installed deferred: their code loads when that path calls `prepararPuertos`.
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

type CargaPuertos = () => Promise<Partial<Plataforma>>;
let diferidos: CargaPuertos[] = [];
let cargando: Promise<void> | null = null;

/**
 * Installs ports whose adapters are loaded later, by `prepararPuertos`. A port installed
 * directly in the meantime keeps its adapter.
 */
export function instalarPlataformaDiferida(cargar: CargaPuertos): void {
  diferidos = [...diferidos, cargar];
}

/** Loads and installs the deferred ports; a load that fails stays pending for the next call. */
export function prepararPuertos(): Promise<void> {
  if (diferidos.length === 0) return Promise.resolve();
  cargando ??= (async () => {
    try {
      while (diferidos.length > 0) {
        const cargados = await diferidos[0]();
        diferidos = diferidos.slice(1);
        actual = { ...cargados, ...actual };
      }
    } finally {
      cargando = null;
    }
  })();
  return cargando;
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
