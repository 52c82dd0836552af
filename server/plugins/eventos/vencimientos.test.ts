/** @jest-environment node */
import { avisos, banco, cerrar, esperar, MIN, pedido, producto, servicio } from '../tiempos_prueba';

// A line due later changes nothing in the file when its moment comes: the push channel still
// tells its island (and the pass) then, once, and no other island.
afterEach(cerrar);

/**
 * A wait in real time, while `banco.reloj` stands still: silence can only be shown by giving a
 * wrong notice time to arrive.
 */
const quieto = () => new Promise((r) => setTimeout(r, 150));

/**
 * Each entry is a function that gives the notices its channel has received so far.
 */
async function canales() {
  const [uno, dos, pase] = await Promise.all(
    ['/api/rest/kds/1/eventos', '/api/rest/kds/2/eventos', '/api/rest/pase/eventos'].map(avisos),
  );
  return { uno, dos, pase };
}

describe('a line due later', () => {
  it.each([
    [
      'a pickup in 30 min, due 20 min before it, on island 1',
      false,
      () => {
        pedido([{ idproducto: producto(2, null) }]);
        pedido([{ idproducto: producto(1, null) }], { recogerEn: banco.reloj + 30 * MIN });
      },
      1,
    ],
    [
      'a 2 min dish of island 2 staggered after a 12 min one of island 1',
      true,
      () => pedido([{ idproducto: producto(1, 12) }, { idproducto: producto(2, 2) }]),
      2,
    ],
  ])('%s: its island hears when it is due', async (_caso, escalonar, crear, suya) => {
    await servicio({ tiempos: { escalonar } });
    // The orders are written before the channels open, so that only the clock can cause the
    // notices counted below.
    crear();
    const c = await canales();
    const isla = suya === 1 ? c.uno : c.dos;
    const otra = suya === 1 ? c.dos : c.uno;
    // Both cases fall due at minute 10 (30 - 20 for the pickup, 12 - 2 for the staggered dish);
    // this stops 1 ms short of it.
    banco.reloj += 10 * MIN - 1;
    await quieto();
    expect([c.uno(), c.dos(), c.pase()]).toEqual([0, 0, 0]);
    // Exactly at the due moment: the poll skips its query only while the clock is below that
    // moment, so equality is enough.
    banco.reloj += 1;
    await esperar(() => isla() === 1 && c.pase() === 1, 'el aviso de la isla y del pase');
    // One more minute must bring no second notice, and the other island stays at 0 throughout.
    banco.reloj += MIN;
    await quieto();
    expect([isla(), otra(), c.pase()]).toEqual([1, 0, 1]);
  });

  it('a held course is news only when marched, not with the clock', async () => {
    await servicio();
    pedido([{ idproducto: producto(1, null), curso: 2 }]);
    const c = await canales();
    banco.reloj += 120 * MIN;
    await quieto();
    expect([c.uno(), c.dos(), c.pase()]).toEqual([0, 0, 0]);
  });
});
