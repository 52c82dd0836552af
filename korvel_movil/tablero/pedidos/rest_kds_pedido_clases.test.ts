/**
 * @jest-environment jsdom
 */
/**
 * The order card's one class per part: its rule must give the element what its atomic classes
 * gave it (the later rule winning, as in the page), and a set it cannot fold stays as it is.
 */
import { claseUnica } from './rest_kds_pedido_clases.web';

function hoja(reglas: string): CSSStyleSheet {
  const s = document.createElement('style');
  s.textContent = reglas;
  document.head.appendChild(s);
  return s.sheet!;
}

function reglaDe(clase: string): string {
  for (const s of Array.from(document.styleSheets))
    for (const r of Array.from(s.cssRules))
      if (r instanceof CSSStyleRule && r.selectorText === `.${clase}`) return r.style.cssText;
  throw new Error(`no rule for ${clase}`);
}

const estilo = (clase: string) => {
  const el = document.createElement('div');
  el.className = clase;
  document.body.appendChild(el);
  const cs = getComputedStyle(el);
  return { color: cs.color, padding: cs.paddingTop, display: cs.display };
};

hoja(
  '.a-base{display:flex;color:black;padding:0}' +
    '.a-rojo{color:red}' +
    '.a-pad{padding:8px}' +
    '.a-foco:focus{outline:2px solid blue}' +
    '.a-foco{color:green}' +
    '@media (min-width:1px){.a-ancho{padding:2px}}' +
    '.a-ancho{display:block}',
);

describe('claseUnica', () => {
  test('folds a set into one class whose rule is the atomic rules in the page order', () => {
    // The order of the classes in the attribute does not matter; the page's order does.
    const c = claseUnica('a-rojo a-base a-pad');
    expect(c).toMatch(/^kp-/);
    expect(estilo(c)).toEqual(estilo('a-rojo a-base a-pad'));
    expect(estilo(c)).toEqual({ color: 'red', padding: '8px', display: 'flex' });
    // The same set again is the same class, its rule written once.
    expect(claseUnica('a-rojo a-base a-pad')).toBe(c);
    expect(reglaDe(c)).toContain('padding');
  });

  test.each([
    ['a class with a state rule', 'a-base a-foco'],
    ['a class with a rule under a media query', 'a-base a-ancho'],
    ['a class with no rule in the page', 'a-base a-ninguna'],
  ])('leaves %s as it is', (_, clases) => {
    expect(claseUnica(clases)).toBe(clases);
  });

  test('finds a rule written after the page was first read', () => {
    expect(claseUnica('a-base a-rojo')).toMatch(/^kp-/);
    hoja('.a-tarde{color:blue}');
    const c = claseUnica('a-base a-tarde');
    expect(c).toMatch(/^kp-/);
    expect(estilo(c).color).toBe('blue');
  });
});
