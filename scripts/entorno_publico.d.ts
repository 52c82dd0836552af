/**
 * Declares for TypeScript the digest function that the JavaScript module exports.
 */
export function publicEnvDigest(env: Record<string, string | undefined>): string;
