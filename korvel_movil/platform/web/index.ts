/** Wires the browser adapters into the platform holder, once, at start-up. */
import { actualizacionWeb } from './actualizacion';
import { instalarPlataforma } from '../plataforma';
import { temporizadoresReales } from '../ports';
import { httpFetch } from '../http_fetch';
import { autenticacionWebAuthn } from './autenticacion';
import { preferenciasWeb } from './preferencias';
import { seguroWeb } from './seguro';

export function instalarAdaptadores(): void {
  instalarPlataforma({
    http: httpFetch(),
    temporizadores: temporizadoresReales,
    // stores and quick sign-in:
    preferencias: preferenciasWeb(),
    seguro: seguroWeb(),
    autenticacion: autenticacionWebAuthn(),
    // self-update:
    ...actualizacionWeb(),
  });
}
