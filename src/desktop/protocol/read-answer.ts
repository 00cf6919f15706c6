import * as v from 'valibot';

/** A Desktop answer that does not have the shape the phone relies on; the call fails with it. */
export class MalformedAnswerError extends Error {
  override readonly name = 'MalformedAnswerError';
}

/** Where in the answer a check failed: `"pc_files"[3]."name"`. */
function placeOf(issue: v.BaseIssue<unknown>): string {
  return (issue.path ?? []).map((item) => (typeof item.key === 'number' ? `[${item.key}]` : `"${String(item.key)}"`)).join('.').replace(/\.\[/g, '[');
}

/** The failure of an answer to `endpoint`, naming its first wrong field. */
export function malformed(endpoint: string, what: string): MalformedAnswerError {
  return new MalformedAnswerError(`risposta del Desktop non valida: ${endpoint} ${what}`);
}

/**
 * The parsed JSON of an answer read by its schema; a wrong shape fails with a {@link MalformedAnswerError}.
 * The check stops at the first fault: an answer of a million wrong elements costs one issue, not a
 * million of them.
 */
export function readAnswer<S extends v.GenericSchema>(schema: S, json: unknown, endpoint: string): v.InferOutput<S> {
  const result = v.safeParse(schema, json, { abortEarly: true, abortPipeEarly: true });
  if (result.success) return result.output;
  const [issue] = result.issues;
  const place = placeOf(issue);
  throw malformed(endpoint, place === '' ? issue.message : `${place} ${issue.message}`);
}
