/** The root's first frames: the gate's spinner while the stored settings are still being read. */
import { act, render, screen } from '@testing-library/react-native';

import { Api } from '@/servicio/api';
import { Ajustes, READ_TIMEOUT_MS } from '@/tema/ajustes';
import { installFakes } from '@/platform/fakes';
import { _App } from './main_rest_kds';

// The device's own adapters are no part of this: the fakes stand in for them.
jest.mock('./instalar', () => ({ installAdapters: () => {} }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('draws the gate spinner from the first frame, while the settings are read', async () => {
  const f = installFakes();
  const soltar = f.preferences.control.detener('getString', 'ajustes_tema');
  render(<_App api={new Api()} ajustes={new Ajustes()} />);
  expect(screen.getByTestId('gate-cargando')).toBeTruthy();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(READ_TIMEOUT_MS / 2);
  });
  expect(screen.getByTestId('gate-cargando')).toBeTruthy();
  await act(async () => soltar());
});
