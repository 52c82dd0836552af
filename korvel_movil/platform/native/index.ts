/** Wires the Android adapters into the platform holder, once, at start-up. */
import { instalarPlataforma } from '../plataforma';
import { temporizadoresReales } from '../ports';
import { httpFetch } from '../http_fetch';

export function instalarAdaptadores(): void {
  instalarPlataforma({
    http: httpFetch(),
    temporizadores: temporizadoresReales,
    // stores and quick sign-in:
    // self-update:
  });
}
