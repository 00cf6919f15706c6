/*
 * Checks which reason failureReasonOf gives a failure, from a table of cases. Some failures come
 * from the transfer's own answer check, run by refusal, and the others are built from literal
 * texts or from the constants that the rules also use.
 */
import { describe, expect, it } from 'vitest';
import { TransferRefusedError, checkTransferAnswer } from '../transfer-answer.ts';
import { CHANGED_WHILE_SENT, NOT_CONFIRMED } from './backup-confirmation.ts';
import { failureReasonOf, type FailureReason } from './failure-reason.ts';

/**
 * Feeds the answer's bytes to the real check and returns what it throws, so these cases follow
 * that check's own wording.
 */
function refusal(answer: string): unknown {
  try {
    checkTransferAnswer(new TextEncoder().encode(answer));
  } catch (error) {
    return error;
  }
  // Stands outside the try, so an accepted answer stops the table from being built instead of
  // being returned as a failure.
  throw new Error('the answer was not a refusal');
}

describe('failureReasonOf', () => {
  // The texts sit near the borders between rules: "connection to … timed out" is unreachable,
  // while "connection stalled" is connectionCut. CHANGED_WHILE_SENT goes in as a bare string, not
  // an Error. No row expects skippedForRetry, since no rule yields it.
  it.each<[string, unknown, FailureReason]>([
    ['a full disk, as the Desktop refuses it', refusal('{"status":"error","error":"disk full"}'), 'diskFull'],
    ['a full disk of the phone side', new Error('ENOSPC: no space left on device, write'), 'diskFull'],
    ['a refusal without a reason', refusal('{"status":"error"}'), 'refused'],
    ['a refusal with another reason', new TransferRefusedError('the Desktop answered status busy: try later'), 'refused'],
    ['a Desktop that is off', new Error('connect ECONNREFUSED 127.0.0.5:54322'), 'unreachable'],
    ['no route to it', new Error('connect EHOSTUNREACH 192.0.2.1:54323'), 'unreachable'],
    ['a connect that timed out', new Error('connection to 127.0.0.5:54322 timed out after 10000 ms'), 'unreachable'],
    ['a request that timed out', new Error('request timed out after 15000 ms'), 'unreachable'],
    ['the manual run finding nobody', new Error('Desktop non raggiungibile: connect ECONNREFUSED'), 'unreachable'],
    ['a reset in the middle', new Error('read ECONNRESET'), 'connectionCut'],
    ['a close before the command ended', new Error('connection closed by the Desktop before the end of the command reached it'), 'connectionCut'],
    ['a stall once open', new Error('connection stalled: nothing moved for 30000 ms'), 'connectionCut'],
    ['no clean close', new Error('no clean close from the Desktop within 30000 ms'), 'connectionCut'],
    ['a transfer the Desktop does not confirm', new Error(NOT_CONFIRMED), 'notConfirmed'],
    ['a file that changed on the way', CHANGED_WHILE_SENT, 'changedWhileSent'],
    ['anything else', new Error('risposta del Desktop non valida'), 'other'],
  ])('%s', (_case, failure, reason) => {
    expect(failureReasonOf(failure)).toBe(reason);
  });
});
