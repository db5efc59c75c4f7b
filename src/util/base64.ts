/** The UTF-8 text that base64 `text` encodes; fails on bad base64 or bad UTF-8. */
export function decodeBase64Utf8(text: string): string {
  const bin = atob(text);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
