/**
 * The compositor's layers of a view's scrolling element and of its content, read from
 * Chromium's layer tree: a scroll view that is a layer of its own is scrolled by the browser
 * ahead of the page's frames, and a wheel step then shows what it brings in blank until it is
 * rasterized.
 */
import type { Page } from '@playwright/test';

export async function capasDesplazable(
  page: Page,
  testID: string,
): Promise<{ vista: number; contenido: { height: number }[] }> {
  const cdp = await page.context().newCDPSession(page);
  const nodo = async (expresion: string) => {
    const { result } = await cdp.send('Runtime.evaluate', { expression: expresion });
    const { node } = await cdp.send('DOM.describeNode', { objectId: result.objectId });
    return node.backendNodeId;
  };
  await cdp.send('DOM.enable');
  const desplazable = `[document.querySelector('[data-testid="${testID}"]'), ...document.querySelectorAll('[data-testid="${testID}"] *')].find((e) => e.scrollHeight > e.clientHeight + 1)`;
  const vista = await nodo(desplazable);
  const contenido = await nodo(`(${desplazable}).firstElementChild`);
  const capas = new Promise<{ backendNodeId?: number; height: number }[]>((listo) =>
    cdp.once('LayerTree.layerTreeDidChange', (e) => listo(e.layers ?? [])),
  );
  await cdp.send('LayerTree.enable');
  const deCapas = await capas;
  await cdp.detach();
  return {
    vista: deCapas.filter((c) => c.backendNodeId === vista).length,
    contenido: deCapas.filter((c) => c.backendNodeId === contenido),
  };
}
