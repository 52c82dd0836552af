/** Wires the Android adapters into the platform holder, once, at start-up. */
import { actualizacionExpo } from './actualizacion';
import { instalarPlataforma } from '../plataforma';
import { temporizadoresReales } from '../ports';
import { httpFetch } from '../http_fetch';
import { autenticacionExpo } from './autenticacion';
import { preferenciasAsyncStorage } from './preferencias';
import { seguroExpo } from './seguro';

export function instalarAdaptadores(): void {
  instalarPlataforma({
    http: httpFetch(),
    temporizadores: temporizadoresReales,
    // stores and quick sign-in:
    preferencias: preferenciasAsyncStorage(),
    seguro: seguroExpo(),
    autenticacion: autenticacionExpo(),
    // self-update:
    ...actualizacionExpo(),
  });
}
