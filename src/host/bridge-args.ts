import * as v from 'valibot';
import { FileSummary } from '../desktop/protocol/records.ts';

/**
 * The arguments the page hands the bridge, described once. The page is not trusted: every bridge
 * method reads its arguments through `checked` before it touches the catalogue, the preferences or
 * the Desktop, so a malformed call changes nothing and fails as a programming error of the page.
 */

/** A bridge call whose arguments are not what the method takes. */
export class BridgeArgumentError extends TypeError {
  override readonly name = 'BridgeArgumentError';
}

export const Text = v.string('expected a text');
export const Texts = v.array(Text, 'expected a list of texts');
export const Finite = v.pipe(v.number('expected a number'), v.finite('expected a number'));
/** A size or a count in bytes: a finite number, never negative. */
export const Size = v.pipe(Finite, v.minValue(0, 'expected a size'));
export const Flag = v.boolean('expected true or false');
export const Callback = v.custom<(...args: never[]) => unknown>((value) => typeof value === 'function', 'expected a callback');

/** The optional options of an area query; a limit is a whole number of records from 1. */
export const AreaOptions = v.optional(
  v.object({ limit: v.optional(v.pipe(v.number('expected a number'), v.safeInteger('expected a whole number'), v.minValue(1, 'expected a whole number'))) }, 'expected an object'),
);

/** The home screen's one merge block of unsynced records; its keys are sent in this order. */
export const HomeMergeBlock = v.object(
  {
    device_id: Text,
    files: v.array(FileSummary, 'expected a list of files'),
    tags: v.strictTuple([], 'expected no tags'),
    is_last: v.literal(true, 'expected the last block'),
  },
  'expected an object',
);

/** The tiles' picture search; the Desktop address the page may send is not read. */
export const ThumbnailLookup = v.object({ id: Text, path: Text, size: Finite, desktopOnline: Flag }, 'expected an object');

/** A search cell's picture search. */
export const CellThumbnailLookup = v.object({ id: Text, path: Text }, 'expected an object');

/** A file to share, as the home grid, the search or the detail page names it. */
export const ShareRecord = v.object({ id: Text, path: Text, name: Text }, 'expected an object');
export const ShareMode = v.picklist(['home', 'search', 'detail'], 'expected home, search or detail');

/** One write of a batch of preference writes. */
export const PreferenceChanges = v.array(
  v.variant(
    'type',
    [
      v.object({ key: Text, type: v.literal('bool'), value: Flag }),
      v.object({ key: Text, type: v.literal('int'), value: Finite }),
      v.object({ key: Text, type: v.literal('string'), value: Text }),
      v.object({ key: Text, type: v.literal('remove') }),
    ],
    'expected bool, int, string or remove',
  ),
  'expected a list',
);

/** The argument as the schema reads it; anything else is refused with the argument's name and why. */
export function checked<S extends v.GenericSchema>(schema: S, value: unknown, what: string): v.InferOutput<S> {
  const result = v.safeParse(schema, value);
  if (result.success) return result.output;
  const [issue] = result.issues;
  const path = v.getDotPath(issue);
  throw new BridgeArgumentError(`${what}${path === null ? '' : `.${path}`}: ${issue.message}`);
}
