/**
 * The board's title bar: its title and actions. Where the whole title does not fit beside every
 * action (a phone), the actions after the first two go into a "Más acciones" menu, each named as
 * its tooltip, and the title keeps the island's name whole, alone where "Cocina · " would not
 * fit beside it (`accionesEnVista`, `tituloEntero`, from the title's widths as drawn).
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tooltipTurn } from '@/ui/consejos';
import { AccionBarra, propsBarraTitulo, type AccionDeBarra } from '@/tema/korvel_theme';
import { useEscapeKey } from '@/ui/tecla_escape';
import { accionesEnVista, EN_VISTA_ESTRECHA, tituloEntero } from './rest_kds_barra';
import { MenuBarraDiferido } from '../rest_kds_diferidos';

export const ETIQUETA_MAS = 'Más acciones';

/** The small Appbar's height, where the menu opens under its last action. */
const ALTO_BARRA = 64;
/** Until the title has been measured: a phone's width keeps the menu, a wider one does not. */
const ANCHO_SIN_MEDIDA = 600;

/** What the focus needs of a browser's element. */
interface NodoWeb {
  querySelector?(selector: string): { focus(): void } | null;
}

interface Anchos {
  titulo: number;
  nombre: number;
}

/** "Cocina · " (with a hard space, which a cut line keeps) and the island's name, apart. */
function partesTitulo(titulo: string): [string, string] {
  const corte = titulo.indexOf(' · ');
  return corte < 0
    ? ['', titulo]
    : [`${titulo.slice(0, corte + 2)}\u00A0`, titulo.slice(corte + 3)];
}

/**
 * The bar, and its menu beside it: the Appbar clones and rearranges what it holds, so the menu's
 * open state comes from the board and the menu is drawn outside the Appbar.
 */
export const BarraTitulo = memo(function BarraTitulo({
  titulo,
  acciones,
  menuAbierto,
  alMenu,
}: {
  titulo: string;
  acciones: readonly AccionDeBarra[];
  menuAbierto: boolean;
  alMenu: (abierto: boolean) => void;
}): ReactElement {
  const { width: ventana } = useWindowDimensions();
  // The header keeps clear of the status bar and, on a phone lying down, of the cut-outs.
  const margenes = useSafeAreaInsets();
  const ancho = ventana - 2 * Math.max(margenes.left, margenes.right);
  const [anchos, setAnchos] = useState<Anchos | undefined>(undefined);
  const alMedir = useCallback(
    (n: Anchos) => setAnchos((a) => (a?.titulo === n.titulo && a.nombre === n.nombre ? a : n)),
    [],
  );
  const medidas =
    anchos === undefined
      ? undefined
      : {
          ancho,
          acciones: acciones.length,
          anchoTitulo: anchos.titulo,
          anchoNombre: anchos.nombre,
        };
  const enVista =
    medidas !== undefined
      ? accionesEnVista(medidas)
      : ancho < ANCHO_SIN_MEDIDA
        ? Math.min(EN_VISTA_ESTRECHA, acciones.length)
        : acciones.length;
  const conMenu = enVista < acciones.length;
  const entero = medidas === undefined || tituloEntero(medidas, enVista);
  // A Paper menu mounted closed runs its closing animation, and at that animation's end drops
  // what it draws, even if it was opened meanwhile: opened within that quarter second (at the
  // board's start, under load longer) it never showed. So each opening mounts a menu of its
  // own, open from the start; a closed one stays mounted only to finish its fade.
  const [apertura, setApertura] = useState(0);
  const abrir = useCallback(() => {
    tooltipTurn.ocultarTodos();
    setApertura((n) => n + 1);
    alMenu(true);
  }, [alMenu]);
  const cerrar = useCallback(() => alMenu(false), [alMenu]);
  // A bar grown wide enough for every action has no menu to close: the board's keys go back.
  useEffect(() => {
    if (!conMenu && menuAbierto) alMenu(false);
  }, [conMenu, menuAbierto, alMenu]);
  // Escape closes the menu and gives the focus back to its button, as Paper's does for a menu
  // anchored on its button (this one opens at a point under the bar, the Appbar being no place
  // for it).
  const mas = useRef<View>(null);
  const cerrarConTecla = useCallback(() => {
    cerrar();
    // Paper's action hands its ref the box around its button: in the browser, the button in it.
    const caja = mas.current as unknown as NodoWeb | null;
    caja?.querySelector?.('[role="button"]')?.focus();
  }, [cerrar]);
  useEscapeKey(conMenu && menuAbierto, cerrarConTecla);
  // At the window's edge: Paper keeps the menu 8 inside it, its right side under the button's.
  const ancla = useMemo(
    () => ({ x: ventana, y: margenes.top + ALTO_BARRA }),
    [ventana, margenes.top],
  );

  return (
    <>
      <Appbar.Header mode={propsBarraTitulo.mode} style={propsBarraTitulo.style}>
        {conMenu ? (
          <Appbar.Content
            title={<TituloPartido titulo={titulo} entero={entero} />}
            color={propsBarraTitulo.color}
            testID="titulo"
          />
        ) : (
          <Appbar.Content title={titulo} color={propsBarraTitulo.color} testID="titulo" />
        )}
        {acciones.slice(0, enVista).map((a) => (
          <AccionBarra key={a.testID} {...a} />
        ))}
        {conMenu ? (
          <AccionBarra
            icono="dots-vertical"
            etiqueta={ETIQUETA_MAS}
            testID="accion-mas"
            alPulsar={abrir}
            ref={mas}
          />
        ) : null}
      </Appbar.Header>
      <MedidaTitulo titulo={titulo} alMedir={alMedir} />
      {conMenu && apertura > 0 ? (
        <MenuBarraDiferido
          key={apertura}
          acciones={acciones.slice(enVista)}
          visible={menuAbierto}
          alCerrar={cerrar}
          ancla={ancla}
        />
      ) : null}
    </>
  );
});

/**
 * The title as the narrow bar draws it: whole where it fits, else the island's name alone (its
 * "Cocina · " kept in the text, undrawn). A screen reader reads the whole title either way.
 */
function TituloPartido({ titulo, entero }: { titulo: string; entero: boolean }): ReactElement {
  const { fonts } = useTheme();
  const [antes, nombre] = partesTitulo(titulo);
  const letra = [fonts.titleLarge, { color: propsBarraTitulo.color }];
  return (
    <View style={estilos.fila} accessibilityRole="header" accessibilityLabel={titulo}>
      {antes !== '' ? (
        <Text style={[letra, estilos.cede, !entero && estilos.fuera]} numberOfLines={1}>
          {antes}
        </Text>
      ) : null}
      <Text style={[letra, estilos.nombre]} numberOfLines={1}>
        {nombre}
      </Text>
    </View>
  );
}

/**
 * The title's two parts drawn unseen, each on one line, uncut: their widths decide how many
 * actions the bar can keep. Hidden from screen readers and taps.
 */
function MedidaTitulo({
  titulo,
  alMedir,
}: {
  titulo: string;
  alMedir: (anchos: Anchos) => void;
}): ReactElement {
  const { fonts } = useTheme();
  const [antes, nombre] = partesTitulo(titulo);
  const partes = useRef({ antes: 0, nombre: 0 });
  const medido = useCallback(() => {
    const { antes: a, nombre: n } = partes.current;
    alMedir({ titulo: a + n, nombre: n });
  }, [alMedir]);
  const medirAntes = useCallback(
    (e: LayoutChangeEvent) => {
      partes.current.antes = e.nativeEvent.layout.width;
      medido();
    },
    [medido],
  );
  const medirNombre = useCallback(
    (e: LayoutChangeEvent) => {
      partes.current.nombre = e.nativeEvent.layout.width;
      medido();
    },
    [medido],
  );
  const letra = [fonts.titleLarge, estilos.entera];
  return (
    <View
      style={estilos.medida}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <Text style={letra} numberOfLines={1} onLayout={medirAntes}>
        {antes}
      </Text>
      <Text style={letra} numberOfLines={1} onLayout={medirNombre}>
        {nombre}
      </Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'baseline' },
  cede: { flexShrink: 1 },
  fuera: { display: 'none' },
  nombre: { flexShrink: 0, maxWidth: '100%' },
  entera: { flexShrink: 0 },
  medida: {
    position: 'absolute',
    left: 0,
    top: 0,
    flexDirection: 'row',
    opacity: 0,
  },
});
