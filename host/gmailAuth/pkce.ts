import { createHash, randomBytes } from 'node:crypto';

/** Base64 with the URL-safe alphabet and no padding. */
export function base64Url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export interface PkcePair {
  verifier: string;
  challenge: string;
  method: 'S256';
}

/** A proof key for one authorisation: 32 random bytes give a 43-character verifier. */
export function pkcePair(random: (size: number) => Uint8Array = randomBytes): PkcePair {
  const verifier = base64Url(random(32));
  const challenge = base64Url(createHash('sha256').update(verifier, 'ascii').digest());
  return { verifier, challenge, method: 'S256' };
}

/** The value that ties the callback to this attempt: 16 random bytes, 22 characters. */
export function stateValue(random: (size: number) => Uint8Array = randomBytes): string {
  return base64Url(random(16));
}
