/*
 * Checks that a failed restore ends the same way whether the host answers with an error or the
 * call itself rejects. The helper mounts a screen over a fake trash holding one file, collects the
 * snack bars and counts how often the list is read.
 */
import { describe, expect, it } from 'vitest';
import { localizationsFor } from '../../l10n/app-localizations-delegate.ts';
import { trashTexts } from '../../l10n/trash-texts.ts';
import type { BridgeResult } from '../host-services.ts';
import type { DialogRequest, OpenDialog } from '../screen-environment.ts';
import { TrashScreen } from './trash-screen.ts';
import type { TrashItem, TrashService } from './trash-service.ts';

const ITEM: TrashItem = { id: '1-1', title: 'IMG_1.jpg', type: 'image', originalPath: '/storage/emulated/0/DCIM/IMG_1.jpg', daysLeft: 12 };

function screen(restore: () => Promise<BridgeResult<{ path: string }>>) {
  const shown: [string, string | undefined][] = [];
  let lists = 0;
  const trash: TrashService = {
    list: async () => {
      lists += 1;
      return [ITEM];
    },
    restore,
    empty: async () => 1,
  };
  // Restoring opens no dialog, so the stub that resolves to undefined is there to satisfy the
  // dependencies.
  const model = new TrashScreen({
    trash,
    dialogs: { open: <R,>(_request: DialogRequest<R>): OpenDialog<R> => ({ result: Promise.resolve(undefined), close: () => undefined }) },
    snackBars: { show: (text, options) => shown.push([text, options?.tone]) },
    texts: () => trashTexts(localizationsFor(['en'])),
    log: () => undefined,
  });
  // Mounting reads the list a first time, and `restore` shows its message only while the screen is
  // mounted.
  model.mount();
  // `lists` is a function because the counter goes on growing after this object is returned.
  return { model, shown, lists: () => lists };
}

describe('the Recently deleted screen', () => {
  // The first case takes the branch for an answer that is not ok, the second the catch.
  it.each([
    ['answers a failure', async (): Promise<BridgeResult<{ path: string }>> => ({ ok: false, error: { code: 'gone', message: 'not in the trash' } })],
    ['fails', async (): Promise<BridgeResult<{ path: string }>> => Promise.reject(new Error('bridge closed'))],
  ])('says so when the restore %s, and offers its actions again', async (_label, restore) => {
    const { model, shown, lists } = screen(restore);
    await model.restore(ITEM);
    expect(shown).toEqual([['Could not restore the file', 'error']]);
    expect(model.state.busy).toBe(false);
    // One read from mounting and one after the restore, which reads the list again even when it
    // failed.
    expect(lists()).toBe(2);
  });
});
