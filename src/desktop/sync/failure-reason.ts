import { errorText } from '../../platform/error-text.ts';
import { CHANGED_WHILE_SENT, NOT_CONFIRMED } from './backup-confirmation.ts';

/**
 * Why a file, or a whole run, did not get its files to the Desktop, in words the backup screens can
 * put before the user: the error's own text stays beside it as the detail.
 */
export type FailureReason =
  /** The Desktop refused the file because its disk has no room for it. */
  | 'diskFull'
  /** The Desktop read the command and said it did not keep it. */
  | 'refused'
  /** The connection broke or stalled while the file travelled. */
  | 'connectionCut'
  /** The Desktop did not answer at all: off, asleep, on another network. */
  | 'unreachable'
  /** The transfer ended well, but the Desktop does not list the file as held. */
  | 'notConfirmed'
  /** The file changed on the phone while it travelled; its new version goes next time. */
  | 'changedWhileSent'
  /** Left for a later run on purpose (a video still being written). */
  | 'skippedForRetry'
  | 'other';

// Order matters: a refusal that names a full disk is a full disk, and a connect that timed out is
// the Desktop not answering, while a connection that stalled once open was cut.
const RULES: readonly (readonly [RegExp, FailureReason])[] = [
  [/disk full|no space left|ENOSPC/i, 'diskFull'],
  [new RegExp(escaped(NOT_CONFIRMED)), 'notConfirmed'],
  [new RegExp(escaped(CHANGED_WHILE_SENT)), 'changedWhileSent'],
  [/the Desktop answered status/, 'refused'],
  [/ECONNREFUSED|EHOSTUNREACH|ENETUNREACH|EHOSTDOWN|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|^connection to \S+ timed out|request timed out|handshake with \S+ timed out|connection refused|Desktop non raggiungibile/i, 'unreachable'],
  [/ECONNRESET|EPIPE|ECONNABORTED|socket hang up|connection closed by the Desktop|connection stalled|no clean close|other side closed|terminated/i, 'connectionCut'],
];

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The reason a failure stands for, from its text; a text no rule knows is "other". */
export function failureReasonOf(failure: unknown): FailureReason {
  const text = errorText(failure);
  for (const [pattern, reason] of RULES) if (pattern.test(text)) return reason;
  return 'other';
}
