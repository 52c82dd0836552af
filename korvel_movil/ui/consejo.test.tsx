/**
 * Tooltips on Android: a long press shows one, the finger lifting leaves it 1.5 s, and a long
 * press on another control hides it at once; a long press is not a press.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';
import { PaperProvider, Tooltip } from 'react-native-paper';

import { SingleTooltip } from './consejo';
import { KorvelTheme } from '@/tema/korvel_theme';
import { useCerrarConTeclas } from '@/tablero/teclas/rest_kds_teclado';
import { useEscapeKey } from './tecla_escape';

/**
 * Both controls sit under one provider and compete for the module-wide `tooltipTurn`. Each shows
 * only its title's first letter ("T", "A"), so the full word on screen can come only from a
 * bubble.
 */
function Dos({ alPulsar }: { alPulsar: (n: string) => void }) {
  return (
    <PaperProvider theme={KorvelTheme.tema()}>
      {['Totales', 'Ajustes'].map((n) => (
        <SingleTooltip key={n} titulo={n}>
          <Pressable testID={n} onPress={() => alPulsar(n)}>
            <Text>{n[0]}</Text>
          </Pressable>
        </SingleTooltip>
      ))}
    </PaperProvider>
  );
}

/**
 * Anchored at both ends, so the one-letter labels never match; the result is the titles of the
 * bubbles now drawn.
 */
const textos = () => screen.queryAllByText(/^(Totales|Ajustes)$/).map((t) => t.props.children);

// The tooltip's hide delay is a global `setTimeout`, so the fake clock decides when it runs out.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('shows one tooltip at a time, and lingers alone for 1.5 s', () => {
  const pulsados: string[] = [];
  render(<Dos alPulsar={(n) => pulsados.push(n)} />);
  // The event calls `onLongPress` directly, without waiting for `delayLongPress`, so the bubble is
  // there with no time advanced.
  fireEvent(screen.getByTestId('Totales'), 'longPress');
  expect(textos()).toEqual(['Totales']);
  fireEvent(screen.getByTestId('Totales'), 'pressOut');
  // 1000 of the 1500 ms have passed since the finger lifted, so the bubble must still be drawn.
  act(() => jest.advanceTimersByTime(1000));
  expect(textos()).toEqual(['Totales']);
  // Another one, before the first has gone: the first goes now.
  fireEvent(screen.getByTestId('Ajustes'), 'longPress');
  expect(textos()).toEqual(['Ajustes']);
  // This has to come before `pressOut`: the long press set `tocado`, which makes `alPulsar` drop
  // the press, and `pressOut` clears it.
  fireEvent(screen.getByTestId('Ajustes'), 'press');
  expect(pulsados).toEqual([]);
  fireEvent(screen.getByTestId('Ajustes'), 'pressOut');
  act(() => jest.advanceTimersByTime(1500));
  expect(screen.queryAllByTestId('tooltip-container')).toHaveLength(0);
  // A plain press is the control's.
  fireEvent.press(screen.getByTestId('Totales'));
  expect(pulsados).toEqual(['Totales']);
});

it('a sheet or dialog opening hides the tooltip over it', () => {
  function ConHoja({ abierta }: { abierta: 'hoja' | 'dialogo' | null }) {
    useCerrarConTeclas(abierta === 'hoja', () => {});
    useEscapeKey(abierta === 'dialogo', () => {});
    return <Dos alPulsar={() => {}} />;
  }
  for (const abierta of ['hoja', 'dialogo'] as const) {
    const { rerender, unmount } = render(<ConHoja abierta={null} />);
    // No `pressOut` follows, so no hide timer is running and only the hook turning active can
    // remove the bubble.
    fireEvent(screen.getByTestId('Ajustes'), 'longPress');
    expect(textos()).toEqual(['Ajustes']);
    rerender(<ConHoja abierta={abierta} />);
    expect(screen.queryAllByTestId('tooltip-container')).toHaveLength(0);
    unmount();
  }
});

// The bubble and its timings are copied from Paper's Tooltip: drawn beside it they must match, so
// that a Paper upgrade changing its tooltip shows here.
it("draws the bubble and keeps the timings of Paper's Tooltip", () => {
  // No layout event is fired here, so `SingleTooltip` never measures itself and keeps opacity 0
  // with no place; those keys are left out of the comparison.
  const SIN_LUGAR = new Set(['top', 'left', 'right', 'bottom', 'opacity', 'position']);
  const visto = (Envoltorio: typeof SingleTooltip | 'paper') => {
    const control = (
      <Pressable testID="control">
        <Text>T</Text>
      </Pressable>
    );
    const vista = render(
      <PaperProvider theme={KorvelTheme.tema()}>
        {Envoltorio === 'paper' ? (
          <Tooltip title="Totales">{control}</Tooltip>
        ) : (
          <Envoltorio titulo="Totales">{control}</Envoltorio>
        )}
      </PaperProvider>,
    );
    // Read from the control itself, since the tooltip hands its handlers and delay to its child
    // through `cloneElement`; `SingleTooltip` gives 500.
    const demora = screen.getByTestId('control').props.delayLongPress as unknown;
    fireEvent(screen.getByTestId('control'), 'longPress');
    const burbuja = screen.getByTestId('tooltip-container');
    const caja = Object.entries(StyleSheet.flatten(burbuja.props.style)).filter(
      ([k]) => !SIN_LUGAR.has(k),
    );
    const texto = screen.getByText('Totales');
    const letra = { ...StyleSheet.flatten(texto.props.style), lineas: texto.props.numberOfLines };
    fireEvent(screen.getByTestId('control'), 'pressOut');
    // Stops 1 ms short of the 1500 ms limit, then crosses it: `SingleTooltip` gives `antes` 1 and
    // `despues` 0.
    act(() => jest.advanceTimersByTime(1499));
    const antes = screen.queryAllByTestId('tooltip-container').length;
    act(() => jest.advanceTimersByTime(1));
    const despues = screen.queryAllByTestId('tooltip-container').length;
    vista.unmount();
    return { demora, caja: Object.fromEntries(caja), letra, antes, despues };
  };
  expect(visto(SingleTooltip)).toEqual(visto('paper'));
});
