/**
 * The order card on the web as plain values (`Nodo`): the very elements the React card draws
 * (tags, classes, attributes, from the same style sheets), for `DibujoPedidos` to write into the
 * document by difference.
 */
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import type { JsonValue } from '@/servicio/json';
import type { AvisoDemora } from '@/tema/ajustes';
import { isJsonObject } from '@/servicio/json';
import type { AlergiasTablero } from '../alergias/rest_kds_alergias';
import { TEXTO_VISTO } from '../alergias/rest_kds_alergias';
import { colorMarca, type HojaEscala, type MarcasVista } from '../alertas/rest_kds_alertas_vista';
import { type EstiloBoton, type EstiloBotonesPedido } from '../rejilla/rest_kds_botones';
import { estiloAncho } from '../rejilla/rest_kds_demora';
import { estiloTamano, TEXT_DIRECTION, type HojaTarjeta } from '../rejilla/rest_kds_estilo';
import { propsCaja, propsTexto } from '../rejilla/rest_kds_nodos.web';
import type { PaletaTablero } from '../rejilla/rest_kds_paleta';
import { etapaDemora, TEXTO_LINEA_INVALIDA, vistaDe } from '../rejilla/rest_kds_tarjeta';
import type { FocoTablero } from '../teclas/rest_kds_teclas';
import { hojaDe as hojaTicket } from '../ticket/rest_kds_ticket_filas';
import type { HojaPedido } from './rest_kds_pedido_tarjeta';
import { claseUnica } from './rest_kds_pedido_clases.web';
import { nodo, type Nodo } from './rest_kds_parche.web';
import {
  altoCabecera,
  altoFila,
  ALTO_FILA,
  ALTO_LINEA,
  medidasPedido,
  type Medidas,
  type Pedido,
} from './rest_kds_pedidos';

/** What the cards are drawn with: the theme's and text size's styles and the board's stores. */
export interface Contexto {
  hoja: HojaPedido;
  botones: EstiloBotonesPedido;
  tarjeta: HojaTarjeta;
  anillo: { base: ViewStyle; anillo: ViewStyle; sinAnillo: ViewStyle };
  marca: HojaEscala;
  paleta: PaletaTablero;
  /** A card text's own font and colour (the theme's). */
  texto: TextStyle;
  avisoDemora: AvisoDemora;
  escala: number;
  /** The system asks for less motion: "Muy tarde" stands still. */
  quieto: boolean;
  foco: FocoTablero | null;
  marcas: MarcasVista;
  alergias: AlergiasTablero | null;
}

// ---------------------------------------------------------------------------------------------
// The card's parts

function cssDe(estilo: Record<string, unknown>): string {
  let s = '';
  for (const k in estilo) {
    const v = estilo[k];
    if (v === undefined || v === null) continue;
    const nombre = k
      .replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)
      .replace(/^webkit-/, '-webkit-');
    s += `${nombre}: ${String(v)}; `;
  }
  return s.trimEnd();
}

/** The attributes of DOM props as React writes them. */
function atributos(d: Record<string, unknown>, mas?: string[], clase?: string): string[] {
  const a: string[] = [];
  // One class of our own for the set react-native-web resolves the part's styles to.
  const propias = d.className ? claseUnica(String(d.className)) : undefined;
  if (propias !== undefined || clase !== undefined)
    d = { ...d, className: propias && clase ? `${propias} ${clase}` : (propias ?? clase) };
  for (const k in d) {
    const v = d[k];
    if (v === undefined || v === null || typeof v === 'function' || k === 'ref') continue;
    if (k === 'style') {
      const css = cssDe(v as Record<string, unknown>);
      if (css) a.push('style', css);
      continue;
    }
    a.push(k === 'className' ? 'class' : k === 'tabIndex' ? 'tabindex' : k, String(v));
  }
  if (mas) a.push(...mas);
  return a;
}

type Estilo = ViewStyle | TextStyle | null | undefined | false | readonly Estilo[];

interface PropsParte {
  style?: Estilo;
  testID?: string;
  pointerEvents?: 'auto' | 'none';
  role?: string;
  accessibilityRole?: string;
  accessibilityLabel?: string;
  focusable?: boolean;
  'aria-hidden'?: boolean;
}

function caja(p: PropsParte, hijos: readonly Nodo[], mas?: string[], clase?: string): Nodo {
  const tag = p.role === 'button' || p.accessibilityRole === 'button' ? 'button' : 'div';
  return nodo(tag, atributos(propsCaja(p as never), mas, clase), hijos);
}

function texto(
  p: PropsParte & { numberOfLines?: number; selectable?: boolean },
  contenido: string,
): Nodo {
  return nodo('div', atributos(propsTexto(p as never)), contenido);
}

/** The class that gives a card button its tap area: a box 4 above and below it, seen nowhere. */
export const CLASE_TOQUE = 'kp-toque';

/** The rule of `CLASE_TOQUE`, for the page's style sheet. */
export const REGLA_TOQUE = `.${CLASE_TOQUE}::after{content:"";position:absolute;left:0;right:0;top:-4px;bottom:-4px;cursor:pointer}`;

/**
 * A card button as `BotonTarjeta` draws it on the web, in one element where it has three: the
 * button takes its box's fill, outline and corners itself, and its tap area 4 above and below it
 * is its own `::after` (nothing of it needs clipping: the ripple clips itself, the label its
 * text), so a row's buttons are four elements, not eight, and no rounded clip each.
 */
function boton(estilo: EstiloBoton, testID: string, etiqueta: string): Nodo {
  return caja(
    {
      accessibilityRole: 'button',
      focusable: true,
      pointerEvents: 'auto',
      style: [estilo.contenedor, estilo.toque, fijos.sinRecorte],
      testID,
    },
    [
      texto(
        { selectable: false, numberOfLines: 1, testID: `${testID}-text`, style: estilo.etiqueta },
        etiqueta,
      ),
    ],
    undefined,
    CLASE_TOQUE,
  );
}

const alturas = new Map<number, ViewStyle>();
function alto(n: number): ViewStyle {
  let e = alturas.get(n);
  if (!e) alturas.set(n, (e = { height: n }));
  return e;
}

const fijos = StyleSheet.create({
  // A card text's own alignment, as `TextoTarjeta` gives it.
  textoIzquierda: { textAlign: 'left' },
  celda: { position: 'absolute' },
  sinRecorte: { overflow: 'visible' },
});
const textoIzquierda = fijos.textoIzquierda;

function marca(linea: JsonValue, c: Contexto): Nodo[] {
  const id = isJsonObject(linea) ? linea.iddetalle : undefined;
  const tipo = typeof id === 'bigint' ? c.marcas.tipo(id) : undefined;
  if (tipo === undefined) return [];
  const m = caja(
    {
      pointerEvents: 'none',
      style: [c.marca.marca, { backgroundColor: colorMarca(tipo, c.paleta) }],
      testID: `marca-${String(id)}`,
    },
    [
      texto(
        {
          style: [
            textoIzquierda,
            c.texto,
            TEXT_DIRECTION,
            [c.marca.textoMarca, { color: c.paleta.sobreEstado }],
          ],
        },
        tipo,
      ),
    ],
  );
  return [m];
}

function fila(linea: JsonValue, clave: string, f: Medidas['filas'][number], c: Contexto): Nodo {
  const h = c.hoja;
  const v = vistaDe(linea);
  if (v.tipo === 'invalida') {
    return caja({ style: [h.fila, alto(ALTO_FILA * c.escala)] }, [
      texto({ numberOfLines: 1, style: h.producto }, TEXTO_LINEA_INVALIDA),
    ]);
  }
  const dentro = [texto({ numberOfLines: f.producto, style: h.producto }, v.producto)];
  if (v.ticket !== undefined) {
    const t = hojaTicket(h.producto, ALTO_LINEA * c.escala, c.paleta.nota);
    if (v.ticket.banda !== null)
      dentro.push(
        caja({ style: t.banda, testID: `alergia-${clave}` }, [
          texto({ numberOfLines: 1, style: t.textoBanda }, v.ticket.banda),
        ]),
      );
    v.ticket.modificadores.forEach((m, i) => {
      dentro.push(
        texto(
          {
            numberOfLines: 1,
            style: m.tipo === 'sin' ? [t.modificador, t.sin] : t.modificador,
            testID: `modificador-${clave}-${i}`,
          },
          m.fila,
        ),
      );
    });
  }
  if (v.nota !== null) dentro.push(texto({ numberOfLines: f.nota, style: h.nota }, v.nota));
  // A line being prepared has "LISTO" alone, as its card on the grid.
  const b = c.botones;
  const botones = v.preparando ? [] : [boton(b.preparar, `preparar-${clave}`, 'Preparar')];
  botones.push(
    c.alergias?.bloqueada(linea)
      ? boton(b.visto, `visto-${clave}`, TEXTO_VISTO)
      : boton(b.listo, `listo-${clave}`, 'LISTO'),
  );
  dentro.push(caja({ style: h.botones }, botones), ...marca(linea, c));
  return caja(
    {
      style: [h.fila, alto(altoFila(f) * c.escala), v.preparando ? h.filaPreparando : null],
      testID: `fila-${clave}`,
    },
    dentro,
  );
}

function cabecera(p: Pedido, m: Medidas, c: Contexto, etapa: string): Nodo {
  const h = c.hoja;
  const cab = p.cabecera;
  const tarde = etapa === 'tarde' || etapa === 'muy_tarde';
  const aviso = etapa === 'aviso';
  const insignia = cab
    ? [
        caja(
          {
            style: [h.insignia, tarde ? h.insigniaTarde : aviso ? h.insigniaAviso : null],
            testID: `insignia-${p.clave}`,
          },
          [
            texto(
              { style: aviso ? [h.textoInsignia, h.textoInsigniaAviso] : h.textoInsignia },
              cab.insignia,
            ),
          ],
        ),
      ]
    : [];
  const textos = caja({ style: m.apilada ? null : h.crece }, [
    texto({ numberOfLines: 1, style: h.lugar }, cab?.lugar ?? ''),
    // A long order number wraps at any digit, as on the line card.
    texto(
      { numberOfLines: m.comanda, style: m.comanda > 1 ? [h.comanda, h.comandaLarga] : h.comanda },
      cab?.comanda ?? '',
    ),
  ]);
  return caja(
    {
      style: [m.apilada ? h.cabeceraApilada : h.cabecera, alto((altoCabecera(m) - 8) * c.escala)],
    },
    m.apilada ? [caja({ style: h.filaInsignia }, insignia), textos] : [textos, ...insignia],
  );
}

/** How one card is drawn: its order, place, size, and whether it holds the focus and its ring. */
export interface Dibujo {
  pedido: Pedido;
  izquierda: number;
  arriba: number;
  ancho: number;
  alto: number;
  enfocada: boolean;
  anillo: boolean;
}

/** A card in its focusable frame, as `TarjetaEnfocable` and the React card draw it. */
export function carta(x: Dibujo, c: Contexto): Nodo {
  const { pedido: p, ancho, alto: altoCarta } = x;
  const h = c.hoja;
  const cab = p.cabecera;
  const etapa = cab ? etapaDemora(cab.nivel, c.avisoDemora) : 'a_tiempo';
  const tarde = etapa === 'tarde' || etapa === 'muy_tarde';
  const aviso = etapa === 'aviso';
  // "Muy tarde" pulses its outline as a line card's does, over the card's own.
  const pulsa = etapa === 'muy_tarde';
  const m = medidasPedido(p, ancho, c.escala);
  const etiqueta = cab ? `${cab.lugar}, pedido ${cab.comanda}, ${cab.insignia}` : undefined;
  const t = c.tarjeta;
  const interior = caja(
    {
      style: [
        h.tarjeta,
        pulsa ? h.tarjetaPulso : tarde ? h.tarjetaTarde : aviso ? h.tarjetaAviso : null,
        estiloTamano(ancho, altoCarta),
      ],
      testID: `pedido-${p.clave}`,
      accessibilityLabel: etiqueta,
    },
    [
      cabecera(p, m, c, etapa),
      ...p.lineas.map((l, i) => fila(l, p.clavesLineas[i], m.filas[i], c)),
      caja({ style: h.crece }, []),
      boton(c.botones.listo, `listo-pedido-${p.clave}`, 'LISTO pedido'),
    ],
    x.enfocada ? ['aria-current', 'true'] : undefined,
  );
  const borde = pulsa
    ? [
        caja(
          {
            pointerEvents: 'none',
            style: [
              t.bordeTarde,
              c.quieto ? t.bordeMuyTardeQuieto : t.pulsoWeb,
              estiloAncho(3, c.quieto),
            ],
            testID: `tarde-${p.clave}`,
          },
          [],
        ),
      ]
    : [];
  return caja(
    {
      focusable: true,
      role: 'group',
      accessibilityLabel: etiqueta,
      style: [
        c.anillo.base,
        estiloTamano(ancho, altoCarta),
        x.anillo ? c.anillo.anillo : c.anillo.sinAnillo,
        fijos.celda,
        lugar(x.izquierda, x.arriba),
      ],
      testID: `foco-${p.clave}`,
    },
    [interior, ...borde],
  );
}

const lugares = new Map<string, ViewStyle>();
function lugar(izquierda: number, arriba: number): ViewStyle {
  const k = `${izquierda},${arriba}`;
  let e = lugares.get(k);
  if (!e) {
    if (lugares.size > 2000) lugares.clear();
    lugares.set(k, (e = { left: izquierda, top: arriba }));
  }
  return e;
}
