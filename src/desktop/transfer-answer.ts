/** A transfer command the Desktop read and then said it did not store. */
export class TransferRefusedError extends Error {
  override readonly name = 'TransferRefusedError';
}

const decoder = new TextDecoder('utf-8', { fatal: false });

/** Outside text going into a log line: one line, bounded. */
function shown(value: unknown): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value) ?? String(value);
  let line = '';
  for (const char of text.slice(0, 200)) line += char < ' ' || char === '\u007f' ? ' ' : char;
  return line;
}

/**
 * What the Desktop wrote before its clean close. A JSON object with a "status" other than "ok"
 * means it did not keep the command, so the send fails; anything else (nothing at all, text that
 * is not JSON, an object without "status") is read and let go, as Desktops that say nothing work.
 */
export function checkTransferAnswer(bytes: Uint8Array): void {
  if (bytes.length === 0) return;
  let answer: unknown;
  try {
    answer = JSON.parse(decoder.decode(bytes));
  } catch {
    return;
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer) || !('status' in answer)) return;
  const { status, error } = answer as { readonly status: unknown; readonly error?: unknown };
  if (status === 'ok') return;
  const reason = error === undefined ? '' : `: ${shown(error)}`;
  throw new TransferRefusedError(`the Desktop answered status ${shown(status)}${reason}`);
}
