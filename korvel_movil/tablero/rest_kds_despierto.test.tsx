/*
 * Checks the hook's taking and releasing of the screen lock against a simulated keep-awake module.
 * Tests mount the hook, let its promises settle inside an async `act`, and read the module's state
 * or recorded calls. That module is shared by all four tests, so its tags and calls are emptied
 * before each one.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useKeepScreenAwake } from './rest_kds_despierto';

jest.mock('expo-keep-awake', () =>
  jest.requireActual('@/platform/native/modulos_simulados').simulatedKeepAwake(),
);

type KeepAwake = ReturnType<
  typeof import('@/platform/native/modulos_simulados').simulatedKeepAwake
>;
/**
 * The same mocked module the hook imports, so tags and calls seen here are the hook's own.
 */
const modulo = jest.requireMock('expo-keep-awake') as KeepAwake;

beforeEach(() => {
  modulo.etiquetas.clear();
  jest.clearAllMocks();
});

describe('useKeepScreenAwake', () => {
  it('keeps the screen on while the board is mounted, with one tag for taking and releasing', async () => {
    const tablero = renderHook(() => useKeepScreenAwake());
    // The hook marks the lock as taken only in a promise callback; unmounting before that has run
    // would release nothing at once.
    await act(async () => {});
    expect(modulo.pantallaEncendida()).toBe(true);
    const [etiqueta] = modulo.activateKeepAwakeAsync.mock.calls[0];
    expect(etiqueta).toMatch(/^tablero-/);

    tablero.unmount();
    await act(async () => {});
    expect(modulo.deactivateKeepAwake).toHaveBeenCalledWith(etiqueta);
    expect(modulo.pantallaEncendida()).toBe(false);
  });

  it('gives each board its own tag, so closing one leaves the other awake', async () => {
    const uno = renderHook(() => useKeepScreenAwake());
    const otro = renderHook(() => useKeepScreenAwake());
    await act(async () => {});
    expect(modulo.etiquetas.size).toBe(2);
    uno.unmount();
    await act(async () => {});
    expect(modulo.pantallaEncendida()).toBe(true);
    otro.unmount();
    await act(async () => {});
    expect(modulo.pantallaEncendida()).toBe(false);
  });

  it('releases a lock that is granted only after the board has gone', async () => {
    let conceder!: () => void;
    modulo.activateKeepAwakeAsync.mockImplementationOnce(
      (tag: unknown) =>
        new Promise<void>((resolve) => {
          conceder = () => {
            modulo.etiquetas.add(tag as string);
            resolve();
          };
        }),
    );
    // Unmounting comes before the grant: the cleanup finds nothing taken and returns, so the
    // release must come from the grant's own callback, which sees the board gone.
    const tablero = renderHook(() => useKeepScreenAwake());
    tablero.unmount();
    await act(async () => conceder());
    expect(modulo.pantallaEncendida()).toBe(false);
  });

  it('works on without the lock when the platform refuses it', async () => {
    // Rejects one call only; later calls use the simulated behaviour again.
    modulo.activateKeepAwakeAsync.mockRejectedValueOnce(new Error('Unable to activate keep awake'));
    const tablero = renderHook(() => useKeepScreenAwake());
    await act(async () => {});
    tablero.unmount();
    await act(async () => {});
    // Nothing was taken, so nothing is released.
    expect(modulo.deactivateKeepAwake).not.toHaveBeenCalled();
  });
});
