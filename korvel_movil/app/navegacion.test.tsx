/*
 * Drives the real screen stack through presses and checks what is drawn, covered and unmounted.
 * Each test screen takes the stack's navigation from context and hands it to a callback when
 * pressed, so every move starts inside a mounted screen as it does in the app. The screens write
 * their mounts and unmounts to a log array that the test owns. Comparing the whole array proves
 * both the order of the changes and that nothing else was mounted or removed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { ScreenStack, useCubierta, useNavegacion } from './navegacion';

/** A screen that logs its mount and unmount and moves the stack when pressed. */
function Pantalla({
  nombre,
  log,
  mover,
}: {
  nombre: string;
  log: string[];
  mover?: (nav: ReturnType<typeof useNavegacion>) => void;
}): ReactElement {
  const nav = useNavegacion();
  useEffect(() => {
    log.push(`+${nombre}`);
    // `void` drops the number that `push` returns, as an effect's cleanup should return nothing.
    return () => void log.push(`-${nombre}`);
  }, [nombre, log]);
  return (
    <Pressable testID={`ir-${nombre}`} onPress={() => mover?.(nav)}>
      <Text>{nombre}</Text>
    </Pressable>
  );
}

describe('ScreenStack', () => {
  function pila(log: string[], fondo = '#FBF8FF') {
    const ruta = (nombre: string) =>
      nombre === '/login' ? <Pantalla nombre="login" log={log} /> : null;
    return (
      <ScreenStack
        fondo={fondo}
        ruta={ruta}
        inicial={
          <Pantalla
            nombre="inicio"
            log={log}
            mover={(nav) =>
              nav.reemplazar(
                <Pantalla
                  nombre="tablero"
                  log={log}
                  mover={(n) => n.reemplazarPorRuta('/login')}
                />,
              )
            }
          />
        }
      />
    );
  }

  it('shows the first screen on the background, and each replacement unmounts the screen it replaces', () => {
    const log: string[] = [];
    render(pila(log));
    expect(screen.getByText('inicio')).toBeTruthy();
    // The providers draw no native node, so with one layer the root of the tree is that layer's
    // View, a single object and not an array.
    const raiz = screen.toJSON() as { props: { style: unknown } };
    expect(StyleSheet.flatten(raiz.props.style as never)).toEqual({
      flex: 1,
      backgroundColor: '#FBF8FF',
    });

    fireEvent.press(screen.getByTestId('ir-inicio'));
    expect(screen.queryByText('inicio')).toBeNull();
    expect(screen.getByText('tablero')).toBeTruthy();

    fireEvent.press(screen.getByTestId('ir-tablero'));
    expect(screen.getByText('login')).toBeTruthy();
    // Each replacement gives the layer a new key (0, then 1, then 2), so React removes the old
    // screen, running its cleanup, before the new one's effect runs.
    expect(log).toEqual(['+inicio', '-inicio', '+tablero', '-tablero', '+login']);
  });

  it('a name that is no route moves nothing; a new background applies to the screen shown', () => {
    const log: string[] = [];
    const r = render(pila(log));
    // No replacement has happened, so the stack still draws `inicial` under key 0. Both elements
    // are `Pantalla` in the same place, so React keeps the instance, and the log grows because the
    // changed `nombre` reruns the effect.
    r.rerender(
      <ScreenStack
        fondo="#121318"
        ruta={() => null}
        inicial={<Pantalla nombre="otra" log={log} mover={(n) => n.reemplazarPorRuta('/otra')} />}
      />,
    );
    fireEvent.press(screen.getByTestId('ir-otra'));
    expect(screen.getByText('otra')).toBeTruthy();
    expect(log).toEqual(['+inicio', '-inicio', '+otra']);
    // The style is left unflattened: arrays must match in length, so a third entry, the hiding
    // style of a covered layer, would fail here.
    expect(screen.toJSON()).toMatchObject({
      props: { style: [{ flex: 1 }, { backgroundColor: '#121318' }] },
    });
  });

  it('a screen put over another keeps it mounted and covered until it goes back', () => {
    const log: string[] = [];
    function Cubierta(): ReactElement {
      return <Text testID="cubierta">{String(useCubierta())}</Text>;
    }
    render(
      <ScreenStack
        fondo="#FBF8FF"
        ruta={() => null}
        inicial={
          <>
            <Cubierta />
            <Pantalla
              nombre="tablero"
              log={log}
              mover={(n) =>
                n.apilar?.(<Pantalla nombre="pase" log={log} mover={(m) => m.volver?.()} />)
              }
            />
          </>
        }
      />,
    );
    // With two layers, index 0 is below the last index, 1, so the board's layer turns covered; its
    // key stays 0, which keeps it mounted.
    fireEvent.press(screen.getByTestId('ir-tablero'));
    // Hidden from assistive tech too, while covered.
    expect(screen.queryByTestId('cubierta')).toBeNull();
    expect(screen.getByTestId('cubierta', { includeHiddenElements: true })).toHaveTextContent(
      'true',
      { exact: true },
    );
    expect(screen.getByTestId('ir-pase')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ir-pase'));
    expect(screen.queryByTestId('ir-pase')).toBeNull();
    expect(screen.getByTestId('cubierta')).toHaveTextContent('false', { exact: true });
    // The board below was never unmounted.
    expect(log).toEqual(['+tablero', '+pase', '-pase']);
  });

  it('outside the stack a screen fails at once', () => {
    // React also reports an error thrown while rendering through `console.error`; the mock keeps
    // the expected one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Pantalla nombre="suelta" log={[]} />)).toThrow(
      'useNavegacion outside the screen stack',
    );
  });
});
