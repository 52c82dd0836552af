/** SHA-256 in portable code, for the platforms without an incremental digest of their own. */
import { sha256 } from '@noble/hashes/sha2.js';

import type { Digests } from './ports_update';

export const nobleDigests: Digests = {
  sha256: () => sha256.create(),
};
