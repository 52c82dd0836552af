/**
 * The order cards on the web, written straight into the document (`rest_kds_pedido_nodos`):
 * the cards in view are drawn again within the scroll's own listener, with no React render. A
 * card is kept while its order stays in view, one that leaves lends its elements to one that
 * comes in, and every change is written by difference (a reload that moved only minutes writes
 * the headers' minutes). Taps, the buttons' press feedback and the focus are heard once for the
 * whole grid.
 */
import type { JsonValue } from '@/servicio/json';
import { manejadoresDe, type EstiloBoton } from '../rejilla/rest_kds_botones';
import { MARGEN_GRID, SEPARACION } from '../rejilla/rest_kds_tarjeta';
import { focoEnTablero, registrarNodoTarjeta } from '../teclas/rest_kds_teclado';
import {
  carta as nodoCarta,
  REGLA_TOQUE,
  type Contexto,
  type Dibujo,
} from './rest_kds_pedido_nodos.web';
import { crear, forma, parchear, type Nodo } from './rest_kds_parche.web';
import type { Colocado, Pedido } from './rest_kds_pedidos';

export type { Contexto } from './rest_kds_pedido_nodos.web';

/** What the view hands over at each render: its orders placed, and the focused one. */
export interface Datos {
  pedidos: readonly Pedido[];
  lugares: readonly Colocado[];
  anchoTile: number;
  altoVista: number;
  enfocada: string | undefined;
  marcar: (linea: JsonValue, estado: string, clave?: string) => void;
  marcarPedido: (lineas: readonly JsonValue[], clave?: string) => void;
}

interface Carta {
  marco: Element;
  dibujo: Dibujo;
  nodo: Nodo;
  /** The shape of its elements, to lend them to a card of the same shape. */
  forma: string;
  /** The last focus request it saw. */
  pedidoFoco: number;
}

/** A button's action and its line's or order's key, from its test id: "listo-d4". */
function accionDe(testID: string): { accion: string; clave: string } | undefined {
  for (const accion of ['listo-pedido', 'preparar', 'listo', 'visto']) {
    if (testID.startsWith(`${accion}-`)) return { accion, clave: testID.slice(accion.length + 1) };
  }
  return undefined;
}

let hojaEscrita = false;

/** The order cards' own rules, written into the page once. */
function escribirHoja(): void {
  if (hojaEscrita) return;
  hojaEscrita = true;
  const s = document.createElement('style');
  s.id = 'korvel-pedidos';
  s.textContent = REGLA_TOQUE;
  document.head.appendChild(s);
}

function mismoDibujo(a: Dibujo, b: Dibujo): boolean {
  return (
    a.pedido === b.pedido &&
    a.izquierda === b.izquierda &&
    a.arriba === b.arriba &&
    a.ancho === b.ancho &&
    a.alto === b.alto &&
    a.enfocada === b.enfocada &&
    a.anillo === b.anillo
  );
}

export class DibujoPedidos {
  private c: Contexto | undefined;
  private d: Datos | undefined;
  private cartas = new Map<string, Carta>();
  private porMarco = new WeakMap<Element, Carta>();
  private lineas = new Map<string, JsonValue>();
  private pedidos = new Map<string, Pedido>();
  private arriba = 0;
  private quitar: (() => void)[] = [];
  private suscripciones: (() => void)[] = [];

  constructor(
    private readonly contenido: HTMLElement,
    private readonly desplazable: HTMLElement,
    alDesplazarse: (y: number) => void,
  ) {
    const en = <K extends keyof HTMLElementEventMap>(
      nodo: HTMLElement,
      tipo: K,
      f: (e: HTMLElementEventMap[K]) => void,
      opciones?: AddEventListenerOptions,
    ) => {
      nodo.addEventListener(tipo, f, opciones);
      this.quitar.push(() => nodo.removeEventListener(tipo, f, opciones));
    };
    escribirHoja();
    en(
      desplazable,
      'scroll',
      () => {
        const y = desplazable.scrollTop;
        alDesplazarse(y);
        this.desplazar(y);
      },
      { passive: true },
    );
    en(contenido, 'click', (e) => this.alClic(e));
    en(contenido, 'focusin', (e) => this.alEnfocar(e));
    en(contenido, 'focusout', (e) => this.alDesenfocar(e));
    // The buttons' press feedback, Paper's, from one listener of each kind.
    const respuesta = (nombre: string, e: Event, entrada?: boolean) => {
      const boton = (e.target as Element | null)?.closest?.('button');
      if (!boton || !this.contenido.contains(boton)) return;
      if (entrada !== undefined) {
        const otro = (e as PointerEvent).relatedTarget as Node | null;
        if (otro && boton.contains(otro)) return;
      }
      const estilo = this.estiloDe(boton.getAttribute('data-testid') ?? '');
      if (!estilo) return;
      const m = manejadoresDe(estilo) as Record<string, (e: unknown) => void>;
      const { clientX, clientY, pointerType } = e as PointerEvent;
      // The hover tint over the button's own fill (the button is its box too).
      if (nombre === 'onPointerEnter') {
        if (pointerType === 'mouse')
          boton.style.backgroundImage = `linear-gradient(${estilo.tinte}, ${estilo.tinte})`;
        return;
      }
      if (nombre === 'onPointerLeave') boton.style.backgroundImage = '';
      const { key, repeat } = e as KeyboardEvent;
      m[nombre]?.({ currentTarget: boton, clientX, clientY, pointerType, key, repeat });
    };
    en(contenido, 'pointerdown', (e) => respuesta('onPointerDown', e));
    en(contenido, 'pointerup', (e) => respuesta('onPointerUp', e));
    en(contenido, 'pointercancel', (e) => respuesta('onPointerCancel', e));
    en(contenido, 'pointerover', (e) => respuesta('onPointerEnter', e, true));
    en(contenido, 'pointerout', (e) => respuesta('onPointerLeave', e, false));
    en(contenido, 'keydown', (e) => respuesta('onKeyDown', e));
    en(contenido, 'keyup', (e) => respuesta('onKeyUp', e));
  }

  /** The theme, the text size or a store changed: every card is written again. */
  configurar(c: Contexto): void {
    if (this.c === c) return;
    this.c = c;
    for (const q of this.suscripciones) q();
    this.suscripciones = [
      c.marcas.suscribir(() => this.reescribir()),
      ...(c.alergias ? [c.alergias.subscribe(() => this.reescribir())] : []),
      ...(c.foco ? [c.foco.subscribe(() => this.peticionesDeFoco())] : []),
    ];
    this.reescribir();
  }

  poner(d: Datos): void {
    if (this.d?.pedidos !== d.pedidos) {
      this.lineas = new Map();
      this.pedidos = new Map();
      for (const p of d.pedidos) {
        this.pedidos.set(p.clave, p);
        p.lineas.forEach((l, i) => this.lineas.set(p.clavesLineas[i], l));
      }
    }
    this.d = d;
    this.arriba = this.desplazable.scrollTop;
    this.dibujar();
  }

  /** Within the scroll's listener: the cards it brings in are there in its frame. */
  desplazar(y: number): void {
    this.arriba = y;
    this.dibujar();
  }

  destruir(): void {
    for (const q of this.quitar) q();
    for (const q of this.suscripciones) q();
    for (const carta of this.cartas.values()) carta.marco.remove();
    this.cartas.clear();
  }

  private dibujar(): void {
    const { c, d } = this;
    if (!c || !d) return;
    // The view and a quarter of it each way: the window is drawn again at every scroll event.
    const margen = d.altoVista / 4;
    const desde = this.arriba - MARGEN_GRID - margen;
    const hasta = this.arriba + d.altoVista + margen;
    const vivas: { p: Pedido; l: Colocado }[] = [];
    const claves = new Set<string>();
    d.pedidos.forEach((p, i) => {
      const l = d.lugares[i];
      if ((l.arriba + l.alto < desde || l.arriba > hasta) && p.clave !== d.enfocada) return;
      vivas.push({ p, l });
      claves.add(p.clave);
    });
    // The cards that left lend their elements to those that come in, of the same shape where
    // there is one: then only attributes and texts are written.
    const libres = new Map<string, Carta[]>();
    let sueltas = 0;
    for (const [clave, carta] of this.cartas) {
      if (claves.has(clave)) continue;
      this.cartas.delete(clave);
      let lista = libres.get(carta.forma);
      if (!lista) libres.set(carta.forma, (lista = []));
      lista.push(carta);
      sueltas++;
    }
    const prestar = (f: string): Carta | undefined => {
      if (sueltas === 0) return undefined;
      let lista = libres.get(f);
      if (!lista?.length) lista = [...libres.values()].find((l) => l.length > 0);
      const carta = lista?.pop();
      if (carta) sueltas--;
      return carta;
    };
    for (const { p, l } of vivas) {
      const antes = this.cartas.get(p.clave);
      const dibujo: Dibujo = {
        pedido: p,
        izquierda: MARGEN_GRID + l.columna * (d.anchoTile + SEPARACION),
        arriba: MARGEN_GRID + l.arriba,
        ancho: d.anchoTile,
        alto: l.alto,
        enfocada: p.clave === d.enfocada,
        anillo: antes?.dibujo.anillo ?? false,
      };
      if (antes) {
        if (!mismoDibujo(antes.dibujo, dibujo)) this.escribir(antes, dibujo, c);
        continue;
      }
      const nodo = nodoCarta(dibujo, c);
      const f = forma(nodo);
      const prestada = prestar(f);
      if (prestada) {
        prestada.pedidoFoco = -1;
        // A tint or a ripple of the card it was belongs to no button of this one.
        for (const b of Array.from(prestada.marco.querySelectorAll('button[style]')))
          b.removeAttribute('style');
        this.cartas.set(p.clave, prestada);
        this.escribir(prestada, dibujo, c, nodo, f);
        this.tomarFoco(prestada, c);
        continue;
      }
      const marco = crear(nodo);
      const nueva: Carta = { marco, dibujo, nodo, forma: f, pedidoFoco: -1 };
      this.cartas.set(p.clave, nueva);
      this.porMarco.set(marco, nueva);
      registrarNodoTarjeta(marco);
      this.contenido.appendChild(marco);
      this.tomarFoco(nueva, c);
    }
    for (const lista of libres.values())
      for (const carta of lista) {
        carta.marco.remove();
        this.porMarco.delete(carta.marco);
      }
    this.peticionesDeFoco();
  }

  private escribir(
    carta: Carta,
    dibujo: Dibujo,
    c: Contexto,
    nodo = nodoCarta(dibujo, c),
    f = forma(nodo),
  ): void {
    parchear(carta.marco, carta.nodo, nodo);
    carta.nodo = nodo;
    carta.forma = f;
    carta.dibujo = dibujo;
  }

  /** The card that held the focus was drawn as another element: this one takes it. */
  private tomarFoco(carta: Carta, c: Contexto): void {
    const foco = c.foco;
    if (foco?.clave === carta.dibujo.pedido.clave && foco.tieneFoco && focoEnTablero())
      (carta.marco as HTMLElement).focus({ preventScroll: true });
  }

  /** The theme, a mark or an allergen lock changed: the cards in view are written again. */
  private reescribir(): void {
    const c = this.c;
    if (!c) return;
    for (const carta of this.cartas.values()) this.escribir(carta, carta.dibujo, c);
    this.dibujar();
  }

  /** The card the focus is asked to move to takes it, once per request. */
  private peticionesDeFoco(): void {
    const foco = this.c?.foco;
    if (!foco) return;
    for (const [clave, carta] of this.cartas) {
      const p = foco.pedido(clave);
      if (p >= 0 && p !== carta.pedidoFoco)
        (carta.marco as HTMLElement).focus({ preventScroll: true });
      carta.pedidoFoco = p;
    }
  }

  private cartaDe(nodo: EventTarget | null): Carta | undefined {
    const marco = (nodo as Element | null)?.closest?.('[role="group"]');
    return marco ? this.porMarco.get(marco) : undefined;
  }

  private anillo(carta: Carta, si: boolean): void {
    if (!this.c || carta.dibujo.anillo === si) return;
    this.escribir(carta, { ...carta.dibujo, anillo: si }, this.c);
  }

  private alEnfocar(e: FocusEvent): void {
    const carta = this.cartaDe(e.target);
    if (!carta) return;
    this.c?.foco?.enfocada(carta.dibujo.pedido.clave);
    // The ring follows the browser's rule for keyboard focus, so a tap does not ring a card.
    this.anillo(carta, carta.marco.matches(':focus-visible'));
  }

  private alDesenfocar(e: FocusEvent): void {
    const carta = this.cartaDe(e.target);
    if (!carta) return;
    this.anillo(carta, false);
    const { marco } = carta;
    const clave = carta.dibujo.pedido.clave;
    const foco = this.c?.foco;
    // A card taken away while focused also blurs; only a blur that leaves it in place counts.
    setTimeout(() => {
      if (marco.isConnected) foco?.desenfocada(clave);
    }, 0);
  }

  private estiloDe(testID: string): EstiloBoton | undefined {
    const a = accionDe(testID);
    const b = this.c?.botones;
    if (!a || !b) return undefined;
    return a.accion === 'preparar' ? b.preparar : a.accion === 'visto' ? b.visto : b.listo;
  }

  private alClic(e: MouseEvent): void {
    const d = this.d;
    const objetivo = (e.target as Element | null)?.closest?.('button');
    if (!d || !objetivo || !this.contenido.contains(objetivo)) return;
    const a = accionDe(objetivo.getAttribute('data-testid') ?? '');
    if (!a) return;
    if (a.accion === 'listo-pedido') {
      const p = this.pedidos.get(a.clave);
      if (p) d.marcarPedido(p.lineas, a.clave);
      return;
    }
    const linea = this.lineas.get(a.clave);
    if (linea === undefined) return;
    if (a.accion === 'visto') void this.c?.alergias?.ver(linea);
    else d.marcar(linea, a.accion === 'preparar' ? 'PREPARANDO' : 'LISTO', a.clave);
  }
}
