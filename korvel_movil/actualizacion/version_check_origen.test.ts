// The version query goes out only to an origin the service client would also talk to.
import { installFakes, type Fakes } from '@/platform/fakes';
import { EstadoGate, VersionCheck } from './version_check';

/**
 * The name needs its "mock" prefix, or Jest refuses a lifted factory that uses an outside
 * variable. The getter reads it at each access, so every row can set its own origin.
 */
let mockUrlBase = '';
jest.mock('@/servicio/config', () =>
  Object.defineProperties(
    { ...jest.requireActual('@/servicio/config') },
    { urlBase: { get: () => mockUrlBase } },
  ),
);

let f: Fakes;

beforeEach(() => {
  f = installFakes();
  f.http.responder('GET /new/api/version.php', {
    status: 200,
    body: '{"ok": true, "actualizada": true}',
  });
});

// Plain http passes only for loopback, so even a private network address sends nothing, and
// neither does a base without a scheme.
it.each<[string, number]>([
  ['http://cocina.korvel.app', 0],
  ['http://192.168.1.20:8080', 0],
  ['cocina', 0],
  ['http://localhost:8080', 1],
  ['https://cocina.korvel.app', 1],
])('with urlBase %p the check sends %d queries', async (origen, consultas) => {
  mockUrlBase = origen;
  await VersionCheck.verificar(new EstadoGate(), 'restaurante_cocina');
  expect(f.http.peticiones.map((p) => p.url)).toEqual(
    consultas === 0 ? [] : [`${origen}/new/api/version.php?app=restaurante_cocina&version=1.0.0`],
  );
});
