/**
 * An order's card in the "Por pedido" view: its header (place, "#", the minutes of its oldest
 * line in that line's stage), a row per line with its buttons and mark, and "LISTO pedido".
 * Drawn from the line card's parts (its boxes and texts, its buttons, its marks, its focusable
 * frame), at the text size in use: every text and button scales, and so does the card.
 */
import { memo, useMemo, type ReactElement } from 'react';
import { Platform, StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

import type { JsonValue } from '@/servicio/json';
import { useAjustes } from '@/tema/ajustes_vista';
import { MarcaLinea } from '../alertas/rest_kds_alertas_vista';
import { BotonTarjeta, useEstiloBotonesPedido } from '../rejilla/rest_kds_botones';
import { BordeDemora } from '../rejilla/rest_kds_demora';
import {
  TEXT_DIRECTION,
  estiloTamano,
  useEstiloTarjeta,
  type EstiloTarjeta,
} from '../rejilla/rest_kds_estilo';
import { Box, TextBox } from '../rejilla/rest_kds_nodos';
import {
  dibujoSinMinutos,
  etapaDemora,
  TEXTO_LINEA_INVALIDA,
  vistaDe,
} from '../rejilla/rest_kds_tarjeta';
import { TarjetaEnfocable } from '../teclas/rest_kds_teclado';
import {
  altoCabecera,
  altoFila,
  ALTO_FILA,
  ALTO_LINEA,
  medidasPedido,
  type Pedido,
} from './rest_kds_pedidos';
import { TEXTO_VISTO } from '../alergias/rest_kds_alergias';
import { useAlergias, useBloqueoAlergia } from '../alergias/rest_kds_alergias_vista';
import { FilasTicket } from '../ticket/rest_kds_ticket_filas';

type MarcarFila = (linea: JsonValue, estado: string, clave?: string) => void;
type MarcarTodo = (lineas: readonly JsonValue[], clave?: string) => void;

/** What a row draws: its line but for the minutes, which a row does not show. */
function dibujoFila(linea: JsonValue): string {
  return dibujoSinMinutos(vistaDe(linea));
}

/** Whether an order card draws the same: its header, and each row's key and drawing. */
function mismoPedido(a: Pedido, b: Pedido): boolean {
  if (a === b) return true;
  const ca = a.cabecera;
  const cb = b.cabecera;
  if (
    a.clave !== b.clave ||
    a.lineas.length !== b.lineas.length ||
    ca?.lugar !== cb?.lugar ||
    ca?.comanda !== cb?.comanda ||
    ca?.insignia !== cb?.insignia ||
    ca?.nivel !== cb?.nivel ||
    ca?.tarde !== cb?.tarde
  )
    return false;
  return a.lineas.every(
    (l, i) =>
      a.clavesLineas[i] === b.clavesLineas[i] &&
      (l === b.lineas[i] || dibujoFila(l) === dibujoFila(b.lineas[i])),
  );
}

/**
 * The order card's styles for one theme and text size, made once as a style sheet. At 100 %
 * the texts are Paper's `Text` as the card always drew them (the place in "titleMedium", the
 * rest in the theme's default font at 14); a larger size scales each text's size and height.
 */
function crearHojaPedido(tema: MD3Theme, e: EstiloTarjeta) {
  const { paleta, escala } = e;
  const base: TextStyle = {
    textAlign: 'left',
    ...tema.fonts.default,
    color: tema.colors.onSurface,
    ...TEXT_DIRECTION,
  };
  const tamano = (n: number, alto?: number): TextStyle =>
    escala === 1
      ? {}
      : { fontSize: n * escala, ...(alto === undefined ? null : { lineHeight: alto * escala }) };
  const titulo = tema.fonts.titleMedium;
  return StyleSheet.create({
    tarjeta: {
      borderRadius: 12,
      padding: 8,
      overflow: 'hidden',
      borderStyle: 'solid',
      backgroundColor: paleta.tarjeta,
      borderColor: tema.colors.outlineVariant,
      borderWidth: 1,
    },
    tarjetaAviso: { borderColor: paleta.bordeAviso, borderWidth: 3 },
    tarjetaTarde: { borderColor: paleta.bordeTarde, borderWidth: 3 },
    // Under the pulsing outline: as wide as a late card's, so nothing inside moves, and unseen.
    tarjetaPulso: { borderColor: paleta.tarjeta, borderWidth: 3 },
    cabecera: { flexDirection: 'row', alignItems: 'center', columnGap: 8 },
    cabeceraApilada: { justifyContent: 'center' },
    filaInsignia: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 2 },
    crece: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
    lugar: {
      ...base,
      ...titulo,
      color: tema.colors.onSurface,
      fontWeight: 'bold',
      ...tamano(titulo.fontSize, titulo.lineHeight),
    },
    comanda: { ...base, color: paleta.comanda, ...tamano(14) },
    comandaLarga: Platform.OS === 'web' ? ({ wordBreak: 'break-all' } as TextStyle) : {},
    insignia: {
      borderRadius: 12,
      paddingHorizontal: 8,
      paddingVertical: 2,
      backgroundColor: paleta.insigniaATiempo,
    },
    insigniaAviso: { backgroundColor: paleta.insigniaAviso },
    insigniaTarde: { backgroundColor: paleta.insigniaTarde },
    textoInsignia: { ...base, fontWeight: 'bold', color: paleta.sobreEstado, ...tamano(14) },
    textoInsigniaAviso: { color: paleta.sobreAviso },
    // The product and its note take the row's width; the buttons stand under them, at the end.
    fila: { borderRadius: 6, paddingHorizontal: 4, paddingTop: 2, justifyContent: 'center' },
    filaPreparando: { backgroundColor: paleta.preparando },
    producto: { ...base, ...tamano(14) },
    nota: { ...base, color: paleta.nota, ...tamano(14) },
    botones: {
      flexDirection: 'row',
      justifyContent: 'flex-end',
      alignItems: 'center',
      columnGap: 4,
    },
  });
}

export type HojaPedido = ReturnType<typeof crearHojaPedido>;

const hojas = new WeakMap<MD3Theme, WeakMap<EstiloTarjeta, HojaPedido>>();

export function useHojaPedido(): HojaPedido {
  const tema = useTheme<MD3Theme>();
  const e = useEstiloTarjeta();
  let porTema = hojas.get(tema);
  if (!porTema) hojas.set(tema, (porTema = new WeakMap()));
  let hoja = porTema.get(e);
  if (!hoja) porTema.set(e, (hoja = crearHojaPedido(tema, e)));
  return hoja;
}

export type PropsPedido = {
  pedido: Pedido;
  izquierda: number;
  arriba: number;
  ancho: number;
  alto: number;
  escala: number;
  marcar: MarcarFila;
  marcarPedido: MarcarTodo;
  /** It holds the board's focus. */
  enfocado: boolean;
};

/** An order's card at its place; a reload that moved only minutes redraws its header alone. */
export const TarjetaPedido = memo(
  function TarjetaPedido(props: PropsPedido): ReactElement {
    return <CuerpoPedido {...props} />;
  },
  (a, b) =>
    a.izquierda === b.izquierda &&
    a.arriba === b.arriba &&
    a.ancho === b.ancho &&
    a.alto === b.alto &&
    a.escala === b.escala &&
    a.marcar === b.marcar &&
    a.marcarPedido === b.marcarPedido &&
    a.enfocado === b.enfocado &&
    mismoPedido(a.pedido, b.pedido),
);

const posiciones = StyleSheet.create({ celda: { position: 'absolute' } });

function CuerpoPedido({
  pedido,
  izquierda,
  arriba,
  ancho,
  alto,
  escala,
  marcar,
  marcarPedido,
  enfocado,
}: PropsPedido): ReactElement {
  const h = useHojaPedido();
  const c = pedido.cabecera;
  // The stage of its oldest line, under the cook's warning setting, as a line card draws it.
  const { avisoDemora } = useAjustes();
  const etapa = c ? etapaDemora(c.nivel, avisoDemora) : 'a_tiempo';
  const tarde = etapa === 'tarde' || etapa === 'muy_tarde';
  const aviso = etapa === 'aviso';
  // "Muy tarde" pulses its outline as a line card's does, over the card's own.
  const pulsa = etapa === 'muy_tarde';
  const tamano = estiloTamano(ancho, alto);
  const m = useMemo(() => medidasPedido(pedido, ancho, escala), [pedido, ancho, escala]);
  const etiqueta = c ? `${c.lugar}, pedido ${c.comanda}, ${c.insignia}` : undefined;
  const insignia = c ? (
    <Box
      style={[h.insignia, tarde ? h.insigniaTarde : aviso ? h.insigniaAviso : null]}
      testID={`insignia-${pedido.clave}`}
    >
      <TextBox style={aviso ? [h.textoInsignia, h.textoInsigniaAviso] : h.textoInsignia}>
        {c.insignia}
      </TextBox>
    </Box>
  ) : null;
  const textos = (
    <Box style={m.apilada ? null : h.crece}>
      <TextBox numberOfLines={1} style={h.lugar}>
        {c?.lugar ?? ''}
      </TextBox>
      {/* A long order number wraps at any digit, as on the line card. */}
      <TextBox
        numberOfLines={m.comanda}
        style={m.comanda > 1 ? [h.comanda, h.comandaLarga] : h.comanda}
      >
        {c?.comanda ?? ''}
      </TextBox>
    </Box>
  );
  return (
    <TarjetaEnfocable
      clave={pedido.clave}
      ancho={ancho}
      alto={alto}
      estilo={[posiciones.celda, { left: izquierda, top: arriba }]}
      etiqueta={etiqueta}
      alActivar={() => marcarPedido(pedido.lineas, pedido.clave)}
    >
      <View
        style={[
          h.tarjeta,
          pulsa ? h.tarjetaPulso : tarde ? h.tarjetaTarde : aviso ? h.tarjetaAviso : null,
          tamano,
        ]}
        testID={`pedido-${pedido.clave}`}
        accessibilityLabel={etiqueta}
        {...({ 'aria-current': enfocado || undefined } as object)}
      >
        {/* Where the place and the number do not fit beside the minutes, they go under them. */}
        <Box
          style={[
            m.apilada ? h.cabeceraApilada : h.cabecera,
            { height: (altoCabecera(m) - 8) * escala } as ViewStyle,
          ]}
        >
          {m.apilada ? <Box style={h.filaInsignia}>{insignia}</Box> : textos}
          {m.apilada ? textos : insignia}
        </Box>
        {pedido.lineas.map((l, i) => (
          <FilaLinea
            key={pedido.clavesLineas[i]}
            linea={l}
            clave={pedido.clavesLineas[i]}
            escala={escala}
            producto={m.filas[i].producto}
            nota={m.filas[i].nota}
            ticket={m.filas[i].ticket ?? 0}
            marcar={marcar}
          />
        ))}
        <Box style={h.crece} />
        <BotonPedido pedido={pedido} marcarPedido={marcarPedido} />
      </View>
      {pulsa ? <BordeDemora etapa="muy_tarde" clave={pedido.clave} ancho={3} /> : null}
    </TarjetaEnfocable>
  );
}

/**
 * "LISTO pedido"; the minutes in the header do not redraw it. It hands over the order's key,
 * by which the view finds the order's lines as they are now.
 */
const BotonPedido = memo(
  function BotonPedido({
    pedido,
    marcarPedido,
  }: {
    pedido: Pedido;
    marcarPedido: MarcarTodo;
  }): ReactElement {
    const estilo = useEstiloBotonesPedido();
    return (
      <BotonTarjeta
        estilo={estilo.listo}
        onPress={() => marcarPedido(pedido.lineas, pedido.clave)}
        testID={`listo-pedido-${pedido.clave}`}
      >
        LISTO pedido
      </BotonTarjeta>
    );
  },
  (a, b) => a.pedido.clave === b.pedido.clave && a.marcarPedido === b.marcarPedido,
);

type PropsFila = {
  linea: JsonValue;
  clave: string;
  escala: number;
  /** The lines its product and its note take. */
  producto: number;
  nota: number;
  /** The rows of its allergen band and modifiers. */
  ticket: number;
  marcar: MarcarFila;
};

/** A row; a reload that moved only its line's minutes (which it does not show) skips it. */
const FilaLinea = memo(
  function FilaLinea(props: PropsFila): ReactElement {
    return <CuerpoFila {...props} />;
  },
  (a, b) =>
    a.clave === b.clave &&
    a.escala === b.escala &&
    a.producto === b.producto &&
    a.nota === b.nota &&
    a.ticket === b.ticket &&
    a.marcar === b.marcar &&
    (a.linea === b.linea || dibujoFila(a.linea) === dibujoFila(b.linea)),
);

function CuerpoFila({
  linea,
  clave,
  escala,
  producto,
  nota,
  ticket,
  marcar,
}: PropsFila): ReactElement {
  const h = useHojaPedido();
  const botones = useEstiloBotonesPedido();
  const alergias = useAlergias();
  const bloqueada = useBloqueoAlergia(linea);
  const v = vistaDe(linea);
  if (v.tipo === 'invalida') {
    return (
      <Box style={[h.fila, { height: ALTO_FILA * escala }]}>
        <TextBox numberOfLines={1} style={h.producto}>
          {TEXTO_LINEA_INVALIDA}
        </TextBox>
      </Box>
    );
  }
  const alto = altoFila({ producto, nota, ticket }) * escala;
  return (
    <Box
      style={[h.fila, { height: alto }, v.preparando ? h.filaPreparando : null]}
      testID={`fila-${clave}`}
    >
      <TextBox numberOfLines={producto} style={h.producto}>
        {v.producto}
      </TextBox>
      <FilasTicket ticket={v.ticket} clave={clave} texto={h.producto} alto={ALTO_LINEA * escala} />
      {v.nota !== null ? (
        <TextBox numberOfLines={nota} style={h.nota}>
          {v.nota}
        </TextBox>
      ) : null}
      <Box style={h.botones}>
        {/* A line being prepared has "LISTO" alone, as its card on the grid. */}
        {v.preparando ? null : (
          <BotonTarjeta
            estilo={botones.preparar}
            onPress={() => marcar(linea, 'PREPARANDO', clave)}
            testID={`preparar-${clave}`}
          >
            Preparar
          </BotonTarjeta>
        )}
        {bloqueada ? (
          <BotonTarjeta
            estilo={botones.visto}
            onPress={() => void alergias?.ver(linea)}
            testID={`visto-${clave}`}
          >
            {TEXTO_VISTO}
          </BotonTarjeta>
        ) : (
          <BotonTarjeta
            estilo={botones.listo}
            onPress={() => marcar(linea, 'LISTO', clave)}
            testID={`listo-${clave}`}
          >
            LISTO
          </BotonTarjeta>
        )}
      </Box>
      <MarcaLinea linea={linea} />
    </Box>
  );
}
