import type { SqlError, SqlErrorKind } from './sql-database.ts';

const KINDS: ReadonlySet<string> = new Set<SqlErrorKind>(['corrupt', 'busy', 'io', 'constraint', 'other']);

/** Whether a failure is one a SQL adapter rejected with, whichever adapter it came from. */
export function isSqlError(error: unknown): error is SqlError {
  if (!(error instanceof Error) || error.name !== 'SqlError') return false;
  const { kind, code } = error as Partial<Record<'kind' | 'code', unknown>>;
  return typeof kind === 'string' && KINDS.has(kind) && typeof code === 'string';
}
