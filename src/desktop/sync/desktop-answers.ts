/**
 * The syncs' readers of the Desktop's answers, by the Desktop protocol's schemas. They go once the
 * syncs call DesktopApi, which reads every answer the same way.
 */
export { MalformedAnswerError } from '../protocol/read-answer.ts';
export { MAX_RECORDS as MAX_PC_FILES } from '../protocol/records.ts';
export type { MergeAnswer } from '../protocol/endpoints.ts';
export {
  readLastSync as lastSyncOf,
  readMerge as mergeAnswerOf,
  readNeeded as neededOf,
  readSafeStatus as safeIdsOf,
} from '../protocol/endpoints.ts';
