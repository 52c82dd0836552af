/** @jest-environment node */
import path from 'node:path';

import { argumentos } from './construir';

describe("build:web's arguments", () => {
  it.each([
    [[], 'dist', []],
    [['--output-dir', 'otra'], 'otra', []],
    [['--output-dir', 'a', '--output-dir', 'b'], 'b', []],
    [['--output-dir=c', '--source-maps'], 'c', ['--source-maps']],
    [['--source-maps', '--output-dir', '/tmp/x'], '/tmp/x', ['--source-maps']],
  ])('%j builds into %s and passes %j to the export', (args, carpeta, resto) => {
    // Relative folders land under the given root, so 'otra' becomes /raiz/otra, while the absolute
    // /tmp/x is kept whole. The folder option never reaches resto in these cases.
    expect(argumentos(args, '/raiz')).toEqual({ dist: path.resolve('/raiz', carpeta), resto });
  });
});
