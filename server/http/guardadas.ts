/**
 * Reply bodies kept between requests: a route that hands out the same Buffer while its data
 * has not changed registers it here once, and from then on that body carries an ETag (a
 * request with a matching If-None-Match is answered 304 without it) and is compressed once
 * per encoding instead of once per request. Every tablet of a kitchen asks for the same
 * island every 10 s; at 5,000 open lines compressing the reply was nearly all of its cost.
 *
 * Invariant: a registered Buffer is never written to again (a route that has new data makes
 * a new Buffer), so what is kept beside it stays true. The ETag holds a value drawn at start,
 * so a body of another run of the service never matches an old tag.
 */
import { randomBytes } from 'node:crypto';

import type { ContentCoding } from './compresion';

interface KeptReply {
  etag: string;
  comprimidas: Map<ContentCoding, Buffer>;
}

const registro = new WeakMap<Buffer, KeptReply>();
const ARRANQUE = randomBytes(6).toString('base64url');
let siguiente = 0;

/** Registers a body that the route will send again, unchanged, while its data stands. */
export function keepReply(bytes: Buffer): Buffer {
  if (!registro.has(bytes))
    registro.set(bytes, {
      etag: `"${ARRANQUE}-${(siguiente++).toString(36)}"`,
      comprimidas: new Map(),
    });
  return bytes;
}

/** What is kept beside a registered body; undefined for any other payload. */
export function keptReply(payload: unknown): KeptReply | undefined {
  return Buffer.isBuffer(payload) ? registro.get(payload) : undefined;
}

/** Whether an If-None-Match header names this tag (weak comparison, as for a GET). */
export function etagMatches(cabecera: string | undefined, etag: string): boolean {
  if (!cabecera) return false;
  const propia = etag.replace(/^W\//, '');
  return cabecera
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === propia);
}
