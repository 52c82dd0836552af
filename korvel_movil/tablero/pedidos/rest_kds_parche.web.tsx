/**
 * Elements described as plain values and written into the document by difference: a new one
 * from one HTML text (the browser's parser makes a card's fifty elements faster than as many
 * calls), an element drawn before by writing only the attributes and texts that changed from
 * the value it was drawn from. A card that leaves the view lends its elements to one that comes
 * in, so scrolling rewrites texts and test ids rather than making and removing elements.
 */

/** An element: its tag, its attributes as name, value, name, value…, and its children or text. */
export interface Nodo {
  t: string;
  a: readonly string[];
  h: readonly Nodo[] | string;
}

export function nodo(t: string, a: string[], h: readonly Nodo[] | string): Nodo {
  return { t, a, h };
}

function escapar(s: string): string {
  return s.replace(/[&<>"]/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;',
  );
}

export function html(n: Nodo): string {
  let s = `<${n.t}`;
  for (let i = 0; i < n.a.length; i += 2) s += ` ${n.a[i]}="${escapar(n.a[i + 1])}"`;
  s += '>';
  if (typeof n.h === 'string') s += escapar(n.h);
  else for (const h of n.h) s += html(h);
  return `${s}</${n.t}>`;
}

/** The shape of `n`: its tags and how they nest, whatever their attributes and texts. */
export function forma(n: Nodo): string {
  return typeof n.h === 'string' ? n.t : `${n.t}(${n.h.map(forma).join('')})`;
}

const plantilla = (): HTMLTemplateElement => document.createElement('template');

/** A new element for `n`. */
export function crear(n: Nodo): Element {
  const t = plantilla();
  t.innerHTML = html(n);
  return t.content.firstElementChild!;
}

function atributos(el: Element, antes: readonly string[], ahora: readonly string[]): void {
  // Most often the same names in the same order: only the values are compared.
  let mismos = antes.length === ahora.length;
  for (let i = 0; mismos && i < ahora.length; i += 2) mismos = antes[i] === ahora[i];
  if (mismos) {
    for (let i = 1; i < ahora.length; i += 2)
      if (antes[i] !== ahora[i]) el.setAttribute(ahora[i - 1], ahora[i]);
    return;
  }
  const viejos = new Map<string, string>();
  for (let i = 0; i < antes.length; i += 2) viejos.set(antes[i], antes[i + 1]);
  for (let i = 0; i < ahora.length; i += 2) {
    const nombre = ahora[i];
    const valor = ahora[i + 1];
    if (viejos.get(nombre) !== valor) el.setAttribute(nombre, valor);
    viejos.delete(nombre);
  }
  for (const nombre of viejos.keys()) el.removeAttribute(nombre);
}

/**
 * Makes `el`, drawn from `antes`, draw `ahora`; returns the element that does (another one
 * where the tag changed).
 */
export function parchear(el: Element, antes: Nodo, ahora: Nodo): Element {
  if (antes === ahora) return el;
  if (antes.t !== ahora.t) {
    const nuevo = crear(ahora);
    el.replaceWith(nuevo);
    return nuevo;
  }
  atributos(el, antes.a, ahora.a);
  const h = ahora.h;
  if (typeof h === 'string' || typeof antes.h === 'string') {
    if (h !== antes.h) {
      if (typeof h === 'string') el.textContent = h;
      else el.innerHTML = h.map(html).join('');
    }
    return el;
  }
  const viejos = antes.h;
  const n = Math.min(viejos.length, h.length);
  let hijo = el.firstElementChild;
  for (let i = 0; i < n && hijo; i++) {
    const siguiente = hijo.nextElementSibling;
    parchear(hijo, viejos[i], h[i]);
    hijo = siguiente;
  }
  for (let i = n; i < viejos.length && hijo; i++) {
    const siguiente = hijo.nextElementSibling;
    hijo.remove();
    hijo = siguiente;
  }
  if (h.length > n) el.insertAdjacentHTML('beforeend', h.slice(n).map(html).join(''));
  return el;
}
