/**
 * A tooltip drawn as Paper's `Tooltip` draws it (the same bubble under its control, the same
 * timings: after 0.5 s of the pointer over it, gone 1.5 s after it leaves; on Android after a
 * long press, gone 1.5 s after the finger lifts), but one at a time across the app: one showing
 * hides the one before (`tooltipTurn`). Paper's gives no way to hide it from outside.
 */
import {
  cloneElement,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  Dimensions,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

import { tooltipPosition, tooltipTurn, type Box } from './consejos';

const WEB = Platform.OS === 'web';
const ENTRADA_MS = 500;
const SALIDA_MS = 1500;

/** What the tooltip hands its control, as Paper's does: hover on the web, long press on Android. */
interface PropsControl {
  onPress?: () => void;
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onLongPress?: () => void;
  onPressOut?: () => void;
  delayLongPress?: number;
  disabled?: boolean;
}

interface Medida {
  hijo: Box;
  consejo: { ancho: number; alto: number };
}

export function SingleTooltip({
  titulo,
  children,
}: {
  titulo: string;
  children: ReactElement<PropsControl>;
}): ReactElement {
  const theme = useTheme();
  const [visible, setVisible] = useState(false);
  const [medida, setMedida] = useState<Medida | undefined>(undefined);
  const envoltura = useRef<View>(null);
  const tocado = useRef(false);
  const entrada = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const salida = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const ocultarYa = useCallback(() => {
    clearTimeout(entrada.current);
    clearTimeout(salida.current);
    setVisible(false);
    setMedida(undefined);
  }, []);

  useEffect(
    () => () => {
      clearTimeout(entrada.current);
      clearTimeout(salida.current);
      tooltipTurn.soltar(ocultarYa);
    },
    [ocultarYa],
  );

  useEffect(() => {
    const s = Dimensions.addEventListener('change', () => setVisible(false));
    return () => s.remove();
  }, []);

  const mostrar = useCallback(() => {
    tocado.current = true;
    tooltipTurn.tomar(ocultarYa);
    setVisible(true);
  }, [ocultarYa]);

  const empezar = useCallback(() => {
    clearTimeout(salida.current);
    if (WEB) {
      clearTimeout(entrada.current);
      const epoca = tooltipTurn.epoca;
      entrada.current = setTimeout(() => {
        if (tooltipTurn.epoca === epoca) mostrar();
      }, ENTRADA_MS);
    } else mostrar();
  }, [mostrar]);

  const terminar = useCallback(() => {
    tocado.current = false;
    clearTimeout(entrada.current);
    clearTimeout(salida.current);
    salida.current = setTimeout(ocultarYa, SALIDA_MS);
  }, [ocultarYa]);

  const { onHoverIn, onHoverOut, onPress, disabled } = children.props;
  const alEntrar = useCallback(() => {
    empezar();
    onHoverIn?.();
  }, [empezar, onHoverIn]);
  const alSalir = useCallback(() => {
    terminar();
    onHoverOut?.();
  }, [terminar, onHoverOut]);
  // A long press shows the tooltip and is not a press.
  const alPulsar = useCallback(() => {
    if (tocado.current || disabled) return;
    onPress?.();
  }, [onPress, disabled]);
  const props = useMemo<PropsControl>(
    () =>
      WEB
        ? { onHoverIn: alEntrar, onHoverOut: alSalir }
        : {
            onPress: alPulsar,
            onLongPress: empezar,
            onPressOut: terminar,
            delayLongPress: ENTRADA_MS,
          },
    [alEntrar, alSalir, alPulsar, empezar, terminar],
  );

  const alMedir = ({ nativeEvent: { layout } }: LayoutChangeEvent) => {
    envoltura.current?.measure((_x, _y, ancho, alto, x, y) => {
      setMedida({
        hijo: { x, y, ancho, alto },
        consejo: { ancho: layout.width, alto: layout.height },
      });
    });
  };

  let lugar: ViewStyle = estilos.oculto;
  if (medida !== undefined) {
    const ventana = Dimensions.get('window');
    lugar = {
      ...tooltipPosition(medida.hijo, medida.consejo, {
        ancho: ventana.width,
        alto: ventana.height,
      }),
      ...estilos.visible,
    };
  }

  return (
    <>
      {visible ? (
        <Portal>
          <View
            onLayout={alMedir}
            style={[
              estilos.consejo,
              { backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness },
              lugar,
            ]}
            testID="tooltip-container"
          >
            <Text
              accessibilityLiveRegion="polite"
              numberOfLines={1}
              selectable={false}
              variant="labelLarge"
              style={{ color: theme.colors.surface }}
            >
              {titulo}
            </Text>
          </View>
        </Portal>
      ) : null}
      <Pressable ref={envoltura} style={estilos.envoltura} {...props}>
        {
          // eslint-disable-next-line react-hooks/refs -- hands the handlers on; they read refs when called
          cloneElement(children, props)
        }
      </Pressable>
    </>
  );
}

const estilos = StyleSheet.create({
  consejo: {
    alignSelf: 'flex-start',
    justifyContent: 'center',
    paddingHorizontal: 16,
    height: 32,
    maxHeight: 32,
  },
  visible: { opacity: 1 },
  oculto: { opacity: 0 },
  // The web's own value, which React Native's types do not list.
  envoltura: WEB ? ({ cursor: 'default' } as unknown as ViewStyle) : {},
});
