/** @jest-environment node */
import { openDatabase, type Db } from '../datos/base_datos';
import { Cocina, crearComanda, crearLinea, REPLY_REUSE_MS } from './cocina';

const INICIO = Date.parse('2026-03-02T12:00:00Z');

/** An island of `n` open lines ordered at scattered milliseconds, a third shown with decimals. */
function islaGrande(n: number): Db {
  const db = openDatabase(':memory:');
  // The quotes in the product name have to be escaped and its accent encoded in every line's JSON
  // text.
  db.exec(`INSERT INTO islas (idisla, nombre, orden) VALUES (1, 'Banquete', 0);
    INSERT INTO productos (idproducto, nombre, idisla, sla_minutos) VALUES (1, 'Menú "especial"', 1, 20);`);
  for (let i = 0; i < n; i++) {
    const pedidoEn = INICIO - ((i * 7919 * 977) % (90 * 60_000));
    const idcomanda = crearComanda(db, {
      mesaNombre: `Mesa ${i % 7}`,
      tipoServicio: 'MESA',
      creadaEn: pedidoEn,
    });
    crearLinea(db, {
      idcomanda,
      idproducto: 1,
      cantidad: 1,
      nota: i % 5 === 0 ? 'Sin sal, ñ' : null,
      pedidoEn,
      minutosDecimales: i % 3 === 0,
    });
  }
  return db;
}

describe("an island's reply kept in pieces", () => {
  it('reads as if written afresh at every moment, across every step of its minutes', () => {
    const db = islaGrande(300);
    let reloj = INICIO;
    // The pieces alone: no reply sent again within a second.
    const cocina = new Cocina(db, () => reloj, 0);
    // Decimal minutes step every 6,000 ms and whole ones every 60,000, so the jumps land on and
    // beside those edges. 0 + 1 + 5999 brings the first line, ordered at INICIO, exactly to its
    // change from 0.0 to 0.1.
    const pasos = [0, 1, 5999, 1, 1, 3000, 2999, 1, 60_000, 59_999, 2, 6000, 6001, 17, 120_000];
    for (let vuelta = 0; vuelta < 40; vuelta++) {
      for (const paso of pasos) {
        reloj += paso;
        // A new Cocina has no pieces kept, so it writes all five (300 lines, 64 to a piece) at
        // this clock time.
        const fresca = new Cocina(db, () => reloj).islaJson(1n)!;
        expect(cocina.islaJson(1n)!.toString()).toBe(fresca.toString());
      }
    }
    // The clock set back is not a reason to send a later text.
    reloj -= 10 * 60_000;
    expect(cocina.islaJson(1n)!.toString()).toBe(
      new Cocina(db, () => reloj).islaJson(1n)!.toString(),
    );
    db.close();
  });

  it('sends the same bytes while no minute moves, and new ones after a change', () => {
    const db = islaGrande(3);
    const reloj = INICIO;
    const cocina = new Cocina(db, () => reloj);
    const primera = cocina.islaJson(1n)!;
    expect(cocina.islaJson(1n)).toBe(primera);
    const lineas = JSON.parse(primera.toString()).lineas;
    expect(lineas).toHaveLength(3);
    // The write raises total_changes() on this same connection, so the next call sees another
    // version and reads the rows again.
    db.prepare("UPDATE lineas SET estado = 'LISTO' WHERE iddetalle = ?").run(lineas[0].iddetalle);
    expect(JSON.parse(cocina.islaJson(1n)!.toString()).lineas).toHaveLength(2);
    db.close();
  });

  it('sends a reply again for up to a second while the database stands, a write at once', () => {
    const db = islaGrande(300);
    let reloj = INICIO;
    const cocina = new Cocina(db, () => reloj);
    const primera = cocina.islaJson(1n)!;
    // Some line's minutes move within the second: the same bytes all the same.
    reloj += REPLY_REUSE_MS - 1;
    expect(cocina.islaJson(1n)).toBe(primera);
    reloj += 1;
    const segunda = cocina.islaJson(1n)!;
    expect(segunda).not.toBe(primera);
    expect(segunda.toString()).toBe(new Cocina(db, () => reloj).islaJson(1n)!.toString());
    reloj += 1;
    // Only 1 ms after the last body, so the new count comes from the changed version, not from the
    // window running out.
    db.prepare("UPDATE lineas SET estado = 'LISTO' WHERE iddetalle = 1").run();
    expect(JSON.parse(cocina.islaJson(1n)!.toString()).lineas).toHaveLength(299);
    // A clock set back is no reason to send a body written later.
    reloj -= 60_000;
    expect(cocina.islaJson(1n)!.toString()).toBe(
      new Cocina(db, () => reloj).islaJson(1n)!.toString(),
    );
    db.close();
  });

  it('writes an island without open lines', () => {
    const db = islaGrande(0);
    const texto = new Cocina(db, () => INICIO).islaJson(1n)!.toString();
    // With no pieces, the body is just the island's head and the closing brackets.
    expect(JSON.parse(texto)).toEqual({ isla: { idisla: 1, nombre: 'Banquete' }, lineas: [] });
    expect(new Cocina(db, () => INICIO).islaJson(2n)).toBeUndefined();
    db.close();
  });
});
