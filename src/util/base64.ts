/** The base64 text of the bytes. */
export function toBase64(bytes: Uint8Array): string {
  let s = '';
  // In slices: spreading a whole large array into one call overflows the argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** The bytes that base64 `text` encodes; fails on bad base64. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/** The UTF-8 text that base64 `text` encodes; fails on bad base64 or bad UTF-8. */
export function decodeBase64Utf8(text: string): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(fromBase64(text));
}
