import { decodeUtf8 } from '../decodeUtf8';

describe('reading the player list asset as UTF-8', () => {
  it('gives back the text byte for byte, a leading byte-order mark included', () => {
    // The web's own text() and most readers drop the mark; the asset must reach S_json as shipped.
    const text = '\uFEFF[{"name":"Zoë Łódź ⚽ 🇫🇷","url":"a\u2028b","ligue":"1"}]\r\n';
    const bytes = new Uint8Array(Buffer.from(text, 'utf8'));
    expect(decodeUtf8(bytes)).toBe(text);
    expect(decodeUtf8(bytes.buffer)).toBe(text);
  });
});
