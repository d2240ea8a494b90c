/** UTF-8 bytes as text, exactly: a leading byte-order mark stays part of the text. */
export function decodeUtf8(bytes: ArrayBuffer | Uint8Array): string {
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
}
