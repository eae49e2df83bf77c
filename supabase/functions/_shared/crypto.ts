// Small Web Crypto helpers, the same under Deno and Node.
const encoder = new TextEncoder();

export function base64url(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64url(text: string): Uint8Array<ArrayBuffer> | null {
  // Empty text passes and decodes to zero bytes, not null, while text that still carries "="
  // padding is refused.
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  try {
    // Puts back the padding that base64url drops: 43 characters need one "=", and the outer % 4
    // turns 4 into 0 for a whole multiple of four. A remainder of 1 can't be base64, so atob
    // throws and the result is null.
    const bin = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4));
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(text)));
  // padStart keeps the zero of bytes below 16, so the text is always 64 characters.
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function randomId(bytes = 16): string {
  return base64url(crypto.getRandomValues(new Uint8Array(bytes)));
}

export function hmacKey(secret: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', encoder.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
    'verify',
  ]);
}

export { encoder };
