/** Wires the Android adapters into the platform holder, once, at start-up. */
import { fetch as expoFetch } from 'expo/fetch';

import { actualizacionExpo } from './actualizacion';
import { instalarPlataforma } from '../plataforma';
import { realTimers } from '../ports';
import { realClock } from '../ports_avisos';
import { flujoFetch, type FetchFlujo } from '../flujo_fetch';
import { httpFetch } from '../http_fetch';
import { autenticacionExpo } from './autenticacion';
import { preferenciasAsyncStorage } from './preferencias';
import { primerPlanoAppState } from './primer_plano';
import { seguroExpo } from './seguro';
import { sonidoExpo } from './sonido';

export function instalarAdaptadores(): void {
  instalarPlataforma({
    http: httpFetch(),
    temporizadores: realTimers,
    // stores and quick sign-in:
    preferencias: preferenciasAsyncStorage(),
    seguro: seguroExpo(),
    autenticacion: autenticacionExpo(),
    // the board's alerts:
    sonido: sonidoExpo(),
    primerPlano: primerPlanoAppState(),
    reloj: realClock,
    // the board's push channel:
    flujo: flujoFetch(expoFetch as unknown as FetchFlujo),
    // self-update:
    ...actualizacionExpo(),
  });
}
