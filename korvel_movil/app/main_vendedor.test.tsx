/*
 * Exercises the home registry, the gate's decision and the gate component against fake stores and
 * a fake HTTP client. Sessions are seeded straight into the fakes, and a read can be held with
 * `detener`, whose returned function lets it go; that is how a slow or stuck restore is staged.
 * The fakes and the registry's static builder are shared state, set again before each test, so a
 * test seeds and holds before its gate starts.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Api } from '@/servicio/api';
import {
  Bootstrap,
  decidirGate,
  HomeFactory,
  RESTORE_TIMEOUT_MS,
  type HomeBuilder,
} from './main_vendedor';
import { installFakes, type Fakes } from '@/platform/fakes';
import { renderWithTheme } from './test_utils';

let f: Fakes;
const builderOriginal = HomeFactory.builder;

beforeEach(() => {
  f = installFakes();
  // The builder is a static field that outlives a test; one left by an earlier case would break
  // the test that expects the unregistered home.
  HomeFactory.builder = builderOriginal;
});
afterEach(() => {
  jest.useRealTimers();
  HomeFactory.builder = builderOriginal;
});

/**
 * Seeds a token and, unless `perfil` is null, a profile. The text is stored as given, so broken
 * JSON can be planted too.
 */
function guardarSesion(
  perfil: string | null = '{"rol":"restaurante_cocina","nombre":"Ana"}',
): void {
  f.secureStore.valores.set('token', 'tok');
  if (perfil !== null) f.preferences.valores.set('perfil', perfil);
}

describe('HomeFactory', () => {
  it('shows "Home no registrada" until a builder is stored', () => {
    renderWithTheme(HomeFactory.homeFor(new Api(), { rol: 'x' }));
    expect(screen.getByText('Home no registrada')).toBeTruthy();
  });

  it('calls the last builder stored with this app key and the very client and profile', () => {
    const llamadas: unknown[][] = [];
    HomeFactory.builder = () => <Text>primero</Text>;
    const segundo: HomeBuilder = (...args) => {
      llamadas.push(args);
      return <Text>segundo</Text>;
    };
    HomeFactory.builder = segundo;
    const api = new Api();
    const perfil = { rol: 'vendedor' };
    renderWithTheme(HomeFactory.homeFor(api, perfil));
    expect(screen.getByText('segundo')).toBeTruthy();
    expect(llamadas).toHaveLength(1);
    // `homeFor` takes no app key: this value comes from the configuration, not from the caller.
    expect(llamadas[0][0]).toBe('restaurante_cocina');
    expect(llamadas[0][1]).toBe(api);
    expect(llamadas[0][2]).toBe(perfil);
  });
});

describe('decidirGate', () => {
  it.each([
    ['no stored session', null, false],
    ['a token without a profile', 'sin-perfil', false],
    ['a profile that is not JSON', '{no', false],
    ['a token and a profile', 'ok', true],
  ])('%s', async (_caso, guardado, conSesion) => {
    // The table's marker words are not stored data: `ok` seeds the default profile and
    // `sin-perfil` a token alone, while other text, such as `{no`, is stored as the profile
    // itself.
    if (guardado === 'ok') guardarSesion();
    else if (guardado === 'sin-perfil') guardarSesion(null);
    else if (guardado !== null) guardarSesion(guardado);
    const d = await decidirGate(new Api(), () => true);
    expect(d?.conSesion).toBe(conSesion);
    // The decision needs no reply from the service.
    expect(f.http.peticiones.filter((p) => !p.url.endsWith('/facturacion/impresora'))).toEqual([]);
  });

  it('decides at 4 s with what the client holds when the restore is stuck', async () => {
    jest.useFakeTimers();
    guardarSesion();
    // Held before the gate starts, so the restore cannot get its token and only the time limit can
    // end the wait.
    const soltar = f.secureStore.control.detener('getItem', 'token');
    const api = new Api();
    let decision: Awaited<ReturnType<typeof decidirGate>> | undefined;
    void decidirGate(api, () => true).then((d) => (decision = d));
    await act(async () => {
      // At 3999 ms the limit is not reached; the next step of 1 ms completes the 4000.
      await jest.advanceTimersByTimeAsync(RESTORE_TIMEOUT_MS - 1);
    });
    expect(decision).toBeUndefined();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    // A token is stored, yet there is no session: the decision looks at the client's fields, which
    // the held read has not filled.
    expect(decision).toEqual({ listo: true, conSesion: false, perfil: undefined });
    // The restore goes on afterwards and may still set the session; the decision stands.
    soltar();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(api.token).toBe('tok');
  });

  it('gives nothing when the gate was removed meanwhile', async () => {
    guardarSesion();
    // The stored session alone would give a decision; the callback, asked after the wait, answers
    // false and turns it into null.
    expect(await decidirGate(new Api(), () => false)).toBeNull();
  });
});

describe('Bootstrap', () => {
  it('shows a spinner until the restore ends, then the sign-in screen with the truck icon', async () => {
    const soltar = f.preferences.control.detener('getString', 'token');
    renderWithTheme(
      <Bootstrap api={new Api()} app="restaurante_cocina" titulo="Restaurante · Cocina" />,
    );
    expect(screen.getByTestId('gate-cargando')).toBeTruthy();
    await act(async () => soltar());
    expect(await screen.findByTestId('login-ingresar')).toBeTruthy();
    expect(screen.getByText('Restaurante · Cocina')).toBeTruthy();
  });

  it('shows the registered home when a session is stored', async () => {
    guardarSesion();
    HomeFactory.builder = (_app, api, perfil) => (
      <Text>{`home de ${String(perfil.nombre)} ${api.token}`}</Text>
    );
    renderWithTheme(
      <Bootstrap api={new Api()} app="restaurante_cocina" titulo="Restaurante · Cocina" />,
    );
    expect(await screen.findByText('home de Ana tok')).toBeTruthy();
  });

  it('waits for the restore start-up began, without reading the stores again', async () => {
    guardarSesion();
    const api = new Api();
    const soltar = f.secureStore.control.detener('getItem', 'token');
    const restauracion = api.restaurarSesion();
    HomeFactory.builder = (_app, a) => <Text>{`home ${a.token}`}</Text>;
    renderWithTheme(
      <Bootstrap api={api} app="restaurante_cocina" titulo="t" restauracion={restauracion} />,
    );
    expect(screen.getByTestId('gate-cargando')).toBeTruthy();
    await act(async () => soltar());
    expect(await screen.findByText('home tok')).toBeTruthy();
    // One read per key: a gate that began a second restore would add its own reads to this list.
    expect(f.secureStore.control.de('getItem')).toEqual([['token'], ['perfil']]);
  });

  it('changes nothing when removed before the restore finishes', async () => {
    const soltar = f.secureStore.control.detener('getItem', 'token');
    guardarSesion();
    const construido = jest.fn(() => <Text>home</Text>);
    HomeFactory.builder = construido;
    const r = renderWithTheme(<Bootstrap api={new Api()} app="restaurante_cocina" titulo="t" />);
    r.unmount();
    // The restore ends only after the unmount, so the gate's callback answers false, the decision
    // is null and no home is built.
    await act(async () => soltar());
    expect(construido).not.toHaveBeenCalled();
  });
});
