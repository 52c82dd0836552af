/*
 * Renders LoginDiferido over a sign-in module that throws on its first loads, and follows the
 * screen from the spinner through the retries to the form. The second case relies on the module
 * the first one left loaded.
 */
import { act, screen } from '@testing-library/react-native';

import { Api } from '@/servicio/api';
import { LoginDiferido, loadLoginPage, RETRY_MS } from './login_diferido';
import { installFakes } from '@/platform/fakes';
import { renderWithTheme } from '@/app/test_utils';

// The sign-in module fails to load the first `mockFallos` times, as a chunk does offline.
let mockFallos = 0;
// Jest hoists this call above the imports and lets the factory use outer variables only if their
// names begin with `mock`.
jest.mock('./login_page', () => {
  if (mockFallos > 0) {
    mockFallos--;
    throw new Error('chunk not loaded');
  }
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { LoginPage: ({ titulo }: { titulo: string }) => <Text>{`ingreso ${titulo}`}</Text> };
});

beforeEach(() => {
  installFakes();
});
afterEach(() => jest.useRealTimers());

// The module keeps what it loaded for the rest of the run, so the cases go in this order.
describe('sign-in screen loaded on demand', () => {
  it('shows a spinner, tries again every 2 s while the code cannot be loaded, then the screen', async () => {
    jest.useFakeTimers();
    // The load at mount uses up one failure and the retry after `RETRY_MS` the other, so the
    // second retry succeeds.
    mockFallos = 2;
    renderWithTheme(<LoginDiferido api={new Api()} titulo="Cocina" perfilApp="restKds" />);
    // Lets the rejected import settle inside `act`, so the failure text is rendered before it is
    // looked for.
    await act(async () => {});
    expect(screen.getByTestId('login-cargando')).toBeTruthy();
    expect(screen.getByText('No se pudo cargar la aplicación. Reintentando…')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(RETRY_MS);
    });
    expect(screen.getByTestId('login-cargando')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(RETRY_MS);
    });
    expect(screen.getByText('ingreso Cocina')).toBeTruthy();
  });

  it('shows the screen at once once loaded, as after the background load', async () => {
    await loadLoginPage();
    renderWithTheme(<LoginDiferido api={new Api()} titulo="Cocina" perfilApp="restKds" />);
    expect(screen.getByText('ingreso Cocina')).toBeTruthy();
  });
});
