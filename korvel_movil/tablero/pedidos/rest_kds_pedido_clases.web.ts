/**
 * One class per part of an order card on the web, where react-native-web gives each element a
 * dozen or more atomic classes: each set of atomic classes the card's parts resolve to becomes one
 * class of our own, its rule the atomic rules' declarations in the order the page holds them, so
 * the element's computed style is the very one it had. The page then matches one selector per
 * element and the card's elements carry a short attribute that is written once.
 *
 * A set with a class that has any rule other than a bare `.class{…}` (a state, a pseudo-element,
 * a media query) is left as it is: folding it would lose that rule.
 */

interface Regla {
  orden: number;
  cuerpo: string;
}

let indice = new Map<string, Regla>();
/** Classes that appear in a rule other than a bare class selector. */
let compuestas = new Set<string>();
const hechas = new Map<string, string>();
let hoja: HTMLStyleElement | null = null;
let siguiente = 0;

const SOLA = /^\.(-?[_a-zA-Z][-_a-zA-Z0-9]*)$/;
const CLASES = /\.(-?[_a-zA-Z][-_a-zA-Z0-9]*)/g;

function recorrerReglas(reglas: CSSRuleList, orden: { n: number }): void {
  for (const r of Array.from(reglas)) {
    orden.n++;
    if (r instanceof CSSStyleRule) {
      const sola = SOLA.exec(r.selectorText);
      if (sola) {
        if (!indice.has(sola[1])) indice.set(sola[1], { orden: orden.n, cuerpo: r.style.cssText });
        else compuestas.add(sola[1]);
      } else for (const m of r.selectorText.matchAll(CLASES)) compuestas.add(m[1]);
    } else if ('cssRules' in r) {
      // A media or supports block: its classes change with the page, so none is folded.
      const dentro = (r as CSSGroupingRule).cssRules;
      for (const d of Array.from(dentro))
        if (d instanceof CSSStyleRule)
          for (const m of d.selectorText.matchAll(CLASES)) compuestas.add(m[1]);
    }
  }
}

function indexar(): void {
  indice = new Map();
  compuestas = new Set();
  const orden = { n: 0 };
  for (const s of Array.from(document.styleSheets)) {
    if (s.ownerNode === hoja) continue;
    try {
      recorrerReglas(s.cssRules, orden);
    } catch {
      // A sheet from elsewhere cannot be read: it holds none of the card's classes.
    }
  }
}

function reglasDe(clases: string[]): Regla[] | null {
  const reglas: Regla[] = [];
  for (const c of clases) {
    const r = indice.get(c);
    if (!r || compuestas.has(c)) return null;
    reglas.push(r);
  }
  return reglas;
}

/**
 * The one class for react-native-web's classes `atomicas` (as its `className`): made and its
 * rule written the first time the set is met; the set itself where it cannot be folded.
 */
export function claseUnica(atomicas: string): string {
  const hecha = hechas.get(atomicas);
  if (hecha !== undefined) return hecha;
  if (typeof document === 'undefined') return atomicas;
  const clases = atomicas.split(/\s+/).filter(Boolean);
  let reglas = reglasDe(clases);
  if (!reglas) {
    // A rule written since the page was last read.
    indexar();
    reglas = reglasDe(clases);
  }
  let clase = atomicas;
  if (reglas) {
    if (!hoja) {
      hoja = document.createElement('style');
      hoja.id = 'korvel-pedidos-partes';
      document.head.appendChild(hoja);
    }
    clase = `kp-${(siguiente++).toString(36)}`;
    const cuerpo = reglas
      .sort((a, b) => a.orden - b.orden)
      .map((r) => r.cuerpo)
      .join(' ');
    hoja.sheet?.insertRule(`.${clase}{${cuerpo}}`, hoja.sheet.cssRules.length);
  }
  hechas.set(atomicas, clase);
  return clase;
}
