/** The shared in-memory fakes, installed as the platform for a test. */
import { instalarPlataforma } from '../plataforma';
import { temporizadoresReales } from '../ports';
import { HttpFake } from './http';
import { AlmacenSeguroFake, PreferenciasFake } from './stores';

export { ControlFake } from './control';
export { HttpFake } from './http';
export { AlmacenSeguroFake, PreferenciasFake } from './stores';

export interface Fakes {
  http: HttpFake;
  preferencias: PreferenciasFake;
  seguro: AlmacenSeguroFake;
}

/**
 * Fresh fakes for every port, installed as the platform. Timers are the global ones, so Jest's
 * fake timers drive them.
 */
export function instalarFakes(): Fakes {
  const f: Fakes = {
    http: new HttpFake(),
    preferencias: new PreferenciasFake(),
    seguro: new AlmacenSeguroFake(),
  };
  instalarPlataforma({
    ...f,
    temporizadores: temporizadoresReales,
  });
  return f;
}
