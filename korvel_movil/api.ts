// Placeholder until the service client lands; replaced whole by it.
import type { JsonObject } from './json';

export type Perfil = JsonObject;

export class ApiException extends Error {
  constructor(readonly mensaje: string) {
    super(mensaje);
    this.name = 'ApiException';
  }
}

export class Api {
  token?: string;
  perfil?: Perfil;
}
