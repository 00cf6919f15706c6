/** Bytes as ISO-8859-1: every byte is the code point of the same value. */
export function latin1(bytes: Uint8Array): string {
  let text = '';
  // Slices keep the argument list of fromCharCode well below the engine's limit.
  for (let at = 0; at < bytes.length; at += 8192) text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  return text;
}

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'iso_8859-1', 'us-ascii', 'ascii']);

function parseContentType(contentType: string | undefined): { type: string; charset: string | undefined } {
  const [type = '', ...params] = (contentType ?? '').split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
  }
  return { type: type.trim().toLowerCase(), charset: charset === '' ? undefined : charset };
}

function decoderFor(charset: string): TextDecoder | undefined {
  try {
    return new TextDecoder(charset);
  } catch {
    return undefined;
  }
}

/**
 * The text of an answer body: decoded with the charset its Content-Type names; "application/json"
 * without a usable charset is UTF-8, any other type without one is Latin-1.
 */
export function decodeAnswerText(bytes: Uint8Array, contentType: string | undefined): string {
  const { type, charset } = parseContentType(contentType);
  // The platform's decoders map "latin1" to windows-1252; the rule wants plain ISO-8859-1.
  if (charset !== undefined && LATIN1_LABELS.has(charset)) return latin1(bytes);
  const named = charset === undefined ? undefined : decoderFor(charset);
  if (named) return named.decode(bytes);
  if (type === 'application/json') return new TextDecoder('utf-8').decode(bytes);
  return latin1(bytes);
}
