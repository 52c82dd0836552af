/*
 * Checks the page-return adapter against plain EventTargets in place of the document and window,
 * so events dispatch synchronously and each assertion can follow at once. Every case builds its
 * own pair, leaving no listeners behind for the next.
 */
import { webForegroundWith } from './primer_plano';

class PaginaFake extends EventTarget {
  visibilityState = 'visible';
  mostrar(estado: string) {
    // The state must change before the event goes out, because the adapter's listener reads it
    // during the dispatch.
    this.visibilityState = estado;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('page return in the browser', () => {
  it.each([
    ['shown', (p: PaginaFake) => p.mostrar('visible'), 1],
    ['hidden', (p: PaginaFake) => p.mostrar('hidden'), 0],
    ['back online', (_p: PaginaFake, v: EventTarget) => v.dispatchEvent(new Event('online')), 1],
    ['gone offline', (_p: PaginaFake, v: EventTarget) => v.dispatchEvent(new Event('offline')), 0],
  ])('page %s: %i returns', (_caso, suceso, veces) => {
    const pagina = new PaginaFake();
    const ventana = new EventTarget();
    const oyente = jest.fn();
    webForegroundWith(pagina, ventana).alVolver(oyente);
    suceso(pagina, ventana);
    expect(oyente).toHaveBeenCalledTimes(veces);
  });

  it('stops listening when asked', () => {
    const pagina = new PaginaFake();
    const ventana = new EventTarget();
    const oyente = jest.fn();
    // Subscribes and unsubscribes at once; the two events below would otherwise give two calls.
    webForegroundWith(pagina, ventana).alVolver(oyente)();
    pagina.mostrar('visible');
    ventana.dispatchEvent(new Event('online'));
    expect(oyente).not.toHaveBeenCalled();
  });

  it('says whether the page is in view now', () => {
    const pagina = new PaginaFake();
    const primerPlano = webForegroundWith(pagina, new EventTarget());
    expect(primerPlano.visible?.()).toBe(true);
    pagina.mostrar('hidden');
    expect(primerPlano.visible?.()).toBe(false);
  });
});
