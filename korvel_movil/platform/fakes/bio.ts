import type { DeviceAuthentication, AuthenticationOptions } from '../ports_bio';
import { ControlFake } from './control';

/**
 * Device authentication fake: answers as told (`biometria`, `soportado`, `respuesta`), records
 * every call, and can fail or stall any operation through its control.
 */
export class DeviceAuthFake implements DeviceAuthentication {
  readonly control = new ControlFake();
  biometria = true;
  soportado = true;
  /** What the next prompts answer: true authenticated, false cancelled or refused. */
  respuesta = true;
  readonly registradas = new Map<string, string>();

  async puedeComprobarBiometria(): Promise<boolean> {
    await this.control.entrar('puedeComprobarBiometria', undefined, []);
    return this.biometria;
  }
  async dispositivoSoportado(): Promise<boolean> {
    await this.control.entrar('dispositivoSoportado', undefined, []);
    return this.soportado;
  }
  async autenticar(motivo: string, opciones: AuthenticationOptions, app: string): Promise<boolean> {
    await this.control.entrar('autenticar', app, [motivo, opciones, app]);
    return this.respuesta;
  }
  async registrar(app: string, usuario: string): Promise<void> {
    await this.control.entrar('registrar', app, [app, usuario]);
    this.registradas.set(app, usuario);
  }
  async olvidar(app: string): Promise<void> {
    await this.control.entrar('olvidar', app, [app]);
    this.registradas.delete(app);
  }
}
