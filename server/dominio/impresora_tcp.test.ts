/** @jest-environment node */
import { bytesChit, textoImpresora, type Chit } from './impresora_tcp';

const CHIT: Chit = {
  isla: 'Freidora',
  lugar: 'Mesa 4',
  idcomanda: '1234',
  cantidad: 2,
  producto: 'Hamburguesa',
  modificadores: ['SIN cebolla'],
  alergenos: ['maní'],
  nota: 'Bien hecha',
  hora: '13:45',
};

describe('a backup chit', () => {
  it('is ESC/POS text: header large, place, order, quantity and product, extras, time, a cut', () => {
    // Only the lines with "·" or "í" are built as latin1: the default UTF-8 would write two bytes
    // for such a character where the printer's code page has one. The other lines are plain ASCII,
    // the same bytes either way.
    const esperado = Buffer.concat([
      Buffer.from([0x1b, 0x40, 0x1b, 0x74, 16, 0x1b, 0x61, 1, 0x1d, 0x21, 0x11]),
      Buffer.from('RESPALDO \u00b7 Freidora\n', 'latin1'),
      Buffer.from([0x1d, 0x21, 0, 0x1b, 0x61, 0, 0x1b, 0x45, 1]),
      Buffer.from('Mesa 4\n'),
      Buffer.from([0x1b, 0x45, 0]),
      Buffer.from('#1234\n'),
      Buffer.from([0x1d, 0x21, 0x01]),
      Buffer.from('x2  Hamburguesa\n'),
      Buffer.from([0x1d, 0x21, 0]),
      Buffer.from('  SIN cebolla\n'),
      Buffer.from([0x1b, 0x45, 1]),
      Buffer.from('ALERGIA \u00b7 man\u00ed\n', 'latin1'),
      Buffer.from([0x1b, 0x45, 0]),
      Buffer.from('NOTA: Bien hecha\n13:45\n'),
      Buffer.from([0x1b, 0x64, 4, 0x1d, 0x56, 66, 0]),
    ]);
    expect(bytesChit(CHIT).toString('hex')).toBe(esperado.toString('hex'));
  });

  it('leaves out an empty note and has no modifier lines when there are none', () => {
    // A note of two blanks is not null but trims to nothing, so it gets no line. Decoding as
    // latin1 turns each byte into one character, so text can be searched among the command bytes.
    const t = bytesChit({ ...CHIT, modificadores: [], alergenos: [], nota: '  ' }).toString(
      'latin1',
    );
    expect(t).not.toContain('NOTA');
    expect(t).not.toContain('SIN cebolla');
    expect(t).not.toContain('ALERGIA');
  });

  it.each([
    ['accents and "·" in code page 1252', 'Cocina fría · Ñandú', 'Cocina fr\xeda \xb7 \xd1and\xfa'],
    ['control characters blanked, so data sends no command', 'a\x1bV\x1d\nb', 'a V  b'],
    ['what the code page lacks as "?"', 'Sopa 🍜 €', 'Sopa ? ?'],
  ])('writes %s', (_que, texto, bytes) => {
    // Each control character becomes its own blank, so GS and LF after the "V" give two. The emoji
    // is two UTF-16 units yet one "?", which rests on the `u` flag of the pattern.
    expect(textoImpresora(texto).toString('latin1')).toBe(bytes);
  });
});
