/** The shared in-memory fakes, installed as the platform for a test. */
import { instalarPlataforma } from '../plataforma';
import { realTimers } from '../ports';
import { realClock } from '../ports_avisos';
import { PrimerPlanoFake, SonidoFake } from './avisos';
import { AutenticacionFake } from './bio';
import { FlujoFake } from './eventos';
import { HttpFake } from './http';
import { AlmacenSeguroFake, PreferenciasFake } from './stores';
import { fakesActualizacion, type FakesActualizacion } from './update';

export { AutenticacionFake } from './bio';
export { PrimerPlanoFake, SonidoFake } from './avisos';
export { ControlFake } from './control';
export { FlujoAbierto, FlujoFake } from './eventos';
export { HttpFake } from './http';
export { AlmacenSeguroFake, PreferenciasFake } from './stores';
export * from './update';

export interface Fakes extends FakesActualizacion {
  http: HttpFake;
  preferencias: PreferenciasFake;
  seguro: AlmacenSeguroFake;
  autenticacion: AutenticacionFake;
  sonido: SonidoFake;
  primerPlano: PrimerPlanoFake;
  flujo: FlujoFake;
}

/**
 * Fresh fakes for every port, installed as the platform. Timers and the clock are the global
 * ones, so Jest's fake timers drive them.
 */
export function instalarFakes(): Fakes {
  const f: Fakes = {
    http: new HttpFake(),
    preferencias: new PreferenciasFake(),
    seguro: new AlmacenSeguroFake(),
    autenticacion: new AutenticacionFake(),
    sonido: new SonidoFake(),
    primerPlano: new PrimerPlanoFake(),
    flujo: new FlujoFake(),
    ...fakesActualizacion(),
  };
  instalarPlataforma({
    ...f,
    temporizadores: realTimers,
    reloj: realClock,
  });
  return f;
}
