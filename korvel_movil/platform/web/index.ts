/** Wires the browser adapters into the platform holder, once, at start-up. */
import { instalarPlataforma, instalarPlataformaDiferida } from '../plataforma';
import { realTimers } from '../ports';
import { realClock } from '../ports_avisos';
import { flujoFetch, type FetchFlujo } from '../flujo_fetch';
import { httpFetch } from '../http_fetch';
import { autenticacionWebAuthn } from './autenticacion';
import { paqueteWeb } from './paquete';
import { preferenciasWeb } from './preferencias';
import { primerPlanoWeb } from './primer_plano';
import { seguroWeb } from './seguro';
import { sonidoWeb } from './sonido';

export function instalarAdaptadores(): void {
  instalarPlataforma({
    http: httpFetch(),
    temporizadores: realTimers,
    // stores and quick sign-in:
    preferencias: preferenciasWeb(),
    seguro: seguroWeb(),
    autenticacion: autenticacionWebAuthn(),
    // the board's alerts:
    sonido: sonidoWeb(),
    primerPlano: primerPlanoWeb(),
    reloj: realClock,
    // the board's push channel:
    flujo: flujoFetch(((url, init) => globalThis.fetch(url, init)) as FetchFlujo),
    // self-update: the check's ports now, the download's when an update is taken
    ...paqueteWeb(),
  });
  instalarPlataformaDiferida(async () => (await import('./actualizacion')).actualizacionWeb());
}
