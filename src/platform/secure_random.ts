// Cryptographically secure random bytes (WebCrypto exists in browsers and in Node 20).
export interface SecureRandom {
  bytes(count: number): Uint8Array;
}

export const webCryptoRandom: SecureRandom = {
  bytes(count) {
    const out = new Uint8Array(count);
    globalThis.crypto.getRandomValues(out);
    return out;
  },
};
