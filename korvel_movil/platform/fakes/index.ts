/** The shared in-memory fakes, installed as the platform for a test. */
import { installPlatform } from '../plataforma';
import { realTimers } from '../ports';
import { realClock } from '../ports_avisos';
import { ForegroundFake, SoundFake } from './avisos';
import { DeviceAuthFake } from './bio';
import { HttpStreamFake } from './eventos';
import { HttpFake } from './http';
import { SecureStorageFake, PreferencesFake } from './stores';
import { updateFakes, type UpdateFakes } from './update';

export { DeviceAuthFake } from './bio';
export { ForegroundFake, SoundFake } from './avisos';
export { ControlFake } from './control';
export { OpenStreamFake, HttpStreamFake } from './eventos';
export { HttpFake } from './http';
export { SecureStorageFake, PreferencesFake } from './stores';
export * from './update';

export interface Fakes extends UpdateFakes {
  http: HttpFake;
  preferences: PreferencesFake;
  secureStore: SecureStorageFake;
  deviceAuth: DeviceAuthFake;
  sound: SoundFake;
  foreground: ForegroundFake;
  httpStream: HttpStreamFake;
}

/**
 * Fresh fakes for every port, installed as the platform. Timers and the clock are the global
 * ones, so Jest's fake timers drive them.
 */
export function installFakes(): Fakes {
  const f: Fakes = {
    http: new HttpFake(),
    preferences: new PreferencesFake(),
    secureStore: new SecureStorageFake(),
    deviceAuth: new DeviceAuthFake(),
    sound: new SoundFake(),
    foreground: new ForegroundFake(),
    httpStream: new HttpStreamFake(),
    ...updateFakes(),
  };
  installPlatform({
    ...f,
    timers: realTimers,
    clock: realClock,
  });
  return f;
}
