/*
 * Hosts the detail view and owns which file of the list is showing. It turns the opening arguments
 * into a current index, and builds from the app's services the dependencies each page model works
 * with: file actions, navigation, snack bars and texts. A swipe comes back as a step that moves
 * the index, and the new key then replaces the page. Leaving goes through `pop`, either from the
 * back button or from the model's navigator.
 */
import { Box } from '@mui/material';
import { useMemo, useState } from 'react';
import { FileActions } from '../../screens/deleting/file-actions.ts';
import type { FileDetailPageDeps } from '../../screens/detail/file-detail-page.ts';
import type { DetailFile } from '../../screens/detail/file-detail-rules.ts';
import { HOME_SCREEN_NAMES } from '../../screens/home/home-wiring.ts';
import { useFileTextsRef } from '../files/use-file-texts.ts';
import { useAppScope, useScreenEnvironment } from '../nembrova-app.tsx';
import type { ScreenViewProps } from '../navigation.tsx';
import { webShareSheet } from '../files/web-share-sheet.ts';
import { FileDetailPageView } from './file-detail-page-view.tsx';

/** What the file detail screen is opened with. */
export interface FileDetailArgs {
  /**
   * Shown when there is no list, or a list of one.
   */
  readonly record: DetailFile;
  readonly desktopAddress: string;
  /** The files to page through; none for a single file. */
  readonly files?: readonly DetailFile[];
  /**
   * Counted from 0 within `files`, and ignored when there is nothing to page through.
   */
  readonly index: number;
}

/** The file detail screen: one page, or a pager over the list it was opened with. */
export function FileDetailScreenView({ args, pop }: ScreenViewProps) {
  const { record, desktopAddress, files, index } = args as FileDetailArgs;
  const { services, info } = useAppScope();
  const environment = useScreenEnvironment();
  const texts = useFileTextsRef();
  const paged = files !== undefined && files.length > 1;
  // Clamped so a stale index still opens a file: with 5 files, 7 opens the last (4) and -1 the
  // first (0). It is only the starting value; later changes to the arguments do not move the
  // pager.
  const [current, setCurrent] = useState(paged ? Math.max(0, Math.min(index, files.length - 1)) : 0);
  // Memoized so that pages share one set of dependencies across renders and page turns.
  const deps = useMemo<FileDetailPageDeps>(() => {
    // A failed log call is swallowed, so logging cannot surface as an unhandled rejection.
    const log = (line: string) => void services.app.log(line).catch(() => undefined);
    return {
      service: services.fileDetail,
      actions: new FileActions({
        service: services.fileActions,
        dialogs: environment.dialogs,
        snackBars: environment.snackBars,
        shareSheet: webShareSheet(info.mediaRoutes, log),
        // Read from the ref at call time, so new texts are picked up without rebuilding the
        // dependencies.
        texts: () => texts.current,
        log,
      }),
      navigator: {
        // Resolves once the pushed editor's promise does, and discards its result.
        openTagEditor: async (hash, description, tags) =>
          void (await environment.navigation.push({ name: HOME_SCREEN_NAMES.tagEditor, args: { items: [], fileHash: hash, description, tags } })),
        close: (changed) => pop(changed),
      },
      routes: info.mediaRoutes,
      snackBars: environment.snackBars,
      texts: () => texts.current,
      afterFrame: (run) => void requestAnimationFrame(() => run()),
    };
  }, [services, info, environment, texts, pop]);
  const file = paged ? (files[current] ?? record) : record;
  // The updater form makes quick swipes add up instead of starting from the same old index. At
  // either end the index stays put, so the key is unchanged and the page is not remounted.
  const go = (step: number) => {
    if (!paged) return;
    setCurrent((at) => Math.max(0, Math.min(files.length - 1, at + step)));
  };
  // The index is part of the key so that the same file listed twice still gets a fresh page.
  return (
    <Box data-testid="file-detail" sx={{ position: 'absolute', inset: 0, bgcolor: '#000', color: '#fff', overflow: 'hidden' }}>
      <FileDetailPageView
        key={`${current}:${file.id}`}
        file={file}
        desktopAddress={desktopAddress}
        position={paged ? current + 1 : 0}
        total={paged ? files.length : 0}
        deps={deps}
        onSwipe={go}
        onBack={() => pop(undefined)}
      />
    </Box>
  );
}
