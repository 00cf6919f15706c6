import type { ShareSheet } from '../../screens/deleting/file-actions.ts';
import type { MediaRoutes } from '../../screens/host-services.ts';
import { errorText } from '../../platform/error-text.ts';

/**
 * The share sheet of a browser: Web Share with the files where the browser can share files,
 * otherwise a download of each file, as the browser's own way of handing a file on.
 */
export function webShareSheet(routes: MediaRoutes, log: (line: string) => void): ShareSheet {
  const url = (path: string) => routes.fileByPath.replace('{path}', encodeURIComponent(path));
  const nameOf = (path: string) => path.split('/').at(-1) ?? 'file';
  return {
    async share(paths) {
      const files: File[] = [];
      for (const path of paths) {
        const answer = await fetch(url(path));
        if (!answer.ok) continue;
        const blob = await answer.blob();
        files.push(new File([blob], nameOf(path), { type: blob.type }));
      }
      if (files.length === 0) return;
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files })) {
        try {
          await navigator.share({ files });
          return;
        } catch (error) {
          // The user closing the sheet is an answer, not a failure.
          if (error instanceof DOMException && error.name === 'AbortError') return;
          log(`NEMBROVA: condivisione non riuscita: ${errorText(error)}`);
        }
      }
      for (const file of files) {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(file);
        link.download = file.name;
        link.dataset.testid = 'share-download';
        document.body.append(link);
        link.click();
        link.remove();
        setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
      }
    },
  };
}
