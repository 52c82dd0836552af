import {
  instalarPlataforma,
  instalarPlataformaDiferida,
  prepararPuertos,
  puerto,
  puertoOpcional,
} from './plataforma';
import type { LanzadorUrl } from './ports_update';

const lanzador = (nombre: string): LanzadorUrl & { nombre: string } => ({
  nombre,
  abrir: async () => {},
});

describe('deferred ports', () => {
  it('load at the first prepararPuertos, once, and never replace a port installed directly', async () => {
    const directo = lanzador('directo');
    let cargas = 0;
    instalarPlataforma({ lanzadorUrl: directo });
    instalarPlataformaDiferida(async () => {
      cargas++;
      return { lanzadorUrl: lanzador('diferido'), huellas: { sha256: () => ({}) as never } };
    });
    expect(puertoOpcional('huellas')).toBeUndefined();

    await Promise.all([prepararPuertos(), prepararPuertos()]);
    await prepararPuertos();

    expect(cargas).toBe(1);
    expect(puerto('huellas')).toBeDefined();
    expect(puerto('lanzadorUrl')).toBe(directo);
  });

  it('a load that fails rejects and is tried again at the next call', async () => {
    let intentos = 0;
    instalarPlataformaDiferida(async () => {
      if (++intentos === 1) throw new Error('sin red');
      return { almacenamiento: { directoriosExternos: async () => ['/a'] } };
    });

    await expect(prepararPuertos()).rejects.toThrow('sin red');
    expect(puertoOpcional('almacenamiento')).toBeUndefined();
    await prepararPuertos();

    expect(intentos).toBe(2);
    await expect(puerto('almacenamiento').directoriosExternos()).resolves.toEqual(['/a']);
  });
});
