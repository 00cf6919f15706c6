/*
 * Turns anything thrown by the driver or the file system into one error class whose kind callers
 * can branch on. The original code and message are kept, and the thrown value stays as the cause.
 */
import type { SqlError, SqlErrorKind } from '../sql-database.ts';

/** The adapter's {@link SqlError}: one class for every driver failure, with a driver-free kind. */
export class NodeSqlError extends Error implements SqlError {
  override readonly name = 'SqlError' as const;
  constructor(
    readonly kind: SqlErrorKind,
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * Compared as prefixes, so extended codes such as SQLITE_CONSTRAINT_UNIQUE get the kind of their
 * base code.
 */
const kindByPrefix: ReadonlyArray<readonly [string, SqlErrorKind]> = [
  ['SQLITE_NOTADB', 'corrupt'],
  ['SQLITE_CORRUPT', 'corrupt'],
  ['SQLITE_BUSY', 'busy'],
  ['SQLITE_LOCKED', 'busy'],
  ['SQLITE_IOERR', 'io'],
  ['SQLITE_CANTOPEN', 'io'],
  ['SQLITE_READONLY', 'io'],
  ['SQLITE_PERM', 'io'],
  ['SQLITE_FULL', 'io'],
  ['SQLITE_CONSTRAINT', 'constraint'],
];

/** Wraps whatever the driver or the file system threw. */
export function toSqlError(error: unknown): NodeSqlError {
  // Guarded calls nest, as in a batch, so an error already converted passes through unchanged.
  if (error instanceof NodeSqlError) return error;
  const code = typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : 'UNKNOWN';
  const message = error instanceof Error ? error.message : String(error);
  let kind: SqlErrorKind = 'other';
  for (const [prefix, k] of kindByPrefix) {
    if (code.startsWith(prefix)) {
      kind = k;
      break;
    }
  }
  // Node's own codes arrive here, for instance when the database's directory cannot be made.
  if (kind === 'other' && ['EACCES', 'EPERM', 'EISDIR', 'ENOENT', 'EROFS', 'ENOSPC'].includes(code)) kind = 'io';
  return new NodeSqlError(kind, code, message, { cause: error });
}
