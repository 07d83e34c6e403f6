// Bearer secrets (session and verification tokens): 256 random bits, kept only as SHA-256 hashes,
// so a copy of the database grants no access.
import { createHash, randomBytes } from 'node:crypto';

export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSecretToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
