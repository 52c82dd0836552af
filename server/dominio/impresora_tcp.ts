/**
 * A kitchen chit for a network printer: plain ESC/POS text sent over raw TCP (the printers'
 * port 9100), which every receipt printer of a kitchen takes without a driver.
 *
 * Invariants:
 * - Text goes as code page 1252 (ESC t 16), so "·", "ñ" and accents print; anything else is
 *   "?". Control characters in the data (a note with an ESC in it) become blanks: data never
 *   turns into printer commands.
 * - A send ends when the printer has taken every byte and closed, or fails; it never waits
 *   longer than its time limit.
 */
import net from 'node:net';

const ESC = 0x1b;
const GS = 0x1d;

export interface Chit {
  isla: string;
  /** The table's name, "Domicilio" or "Para llevar". */
  lugar: string;
  idcomanda: string;
  cantidad: number;
  producto: string;
  /** "SIN cebolla", "+ queso", as the card writes them. */
  modificadores: string[];
  alergenos: string[];
  nota: string | null;
  /** "13:45", when it was ordered. */
  hora: string;
}

/** Text as code page 1252 bytes, control characters blanked, the rest that it lacks as "?". */
export function textoImpresora(texto: string): Buffer {
  const limpio = texto
    // Exactly the characters a printer obeys.
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ')
    .replace(/[^\u0020-\u00ff]/gu, '?');
  return Buffer.from(limpio, 'latin1');
}

/** The chit's bytes: "RESPALDO · isla" large, place, "#order", quantity and product, time, a cut. */
export function bytesChit(c: Chit): Buffer {
  const partes: Buffer[] = [];
  const cmd = (...b: number[]) => partes.push(Buffer.from(b));
  const linea = (t: string) => partes.push(textoImpresora(t), Buffer.from([0x0a]));
  cmd(ESC, 0x40); // reset
  cmd(ESC, 0x74, 16); // code page 1252
  cmd(ESC, 0x61, 1); // centred
  cmd(GS, 0x21, 0x11); // double width and height
  linea(`RESPALDO · ${c.isla}`);
  cmd(GS, 0x21, 0x00);
  cmd(ESC, 0x61, 0);
  cmd(ESC, 0x45, 1); // bold
  linea(c.lugar);
  cmd(ESC, 0x45, 0);
  linea(`#${c.idcomanda}`);
  cmd(GS, 0x21, 0x01); // double height
  linea(`x${c.cantidad}  ${c.producto}`);
  cmd(GS, 0x21, 0x00);
  for (const m of c.modificadores) linea(`  ${m}`);
  if (c.alergenos.length > 0) {
    cmd(ESC, 0x45, 1);
    linea(`ALERGIA · ${c.alergenos.join(', ')}`);
    cmd(ESC, 0x45, 0);
  }
  if (c.nota !== null && c.nota.trim() !== '') linea(`NOTA: ${c.nota}`);
  linea(c.hora);
  cmd(ESC, 0x64, 4); // feed 4 lines past the cutter
  cmd(GS, 0x56, 66, 0); // partial cut
  return Buffer.concat(partes);
}

/** Why a send failed, for the log: the system's code ("ECONNREFUSED") or a short text. */
export class FalloImpresora extends Error {
  constructor(readonly codigo: string) {
    super(codigo);
  }
}

/** Sends `bytes` to host:puerto and resolves once the printer has them and the link closed. */
export function enviarTcp(
  host: string,
  puerto: number,
  bytes: Buffer,
  plazoMs: number,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let fallo: FalloImpresora | undefined;
    let entregado = false;
    const s = net.connect({ host, port: puerto });
    s.setTimeout(plazoMs, () => {
      // Every byte went out and the printer just keeps the link open: it has the chit, and a
      // second try would print it twice.
      if (!entregado) fallo ??= new FalloImpresora('sin respuesta');
      s.destroy();
    });
    s.on('error', (e: NodeJS.ErrnoException) => {
      if (!entregado) fallo ??= new FalloImpresora(e.code ?? e.message);
    });
    s.on('connect', () => {
      s.end(bytes, () => {
        entregado = true;
      });
    });
    // Printers on this port do not answer: whatever comes is read and dropped.
    s.resume();
    s.on('close', () => {
      if (fallo) reject(fallo);
      else if (!entregado) reject(new FalloImpresora('envío incompleto'));
      else resolve();
    });
  });
}
