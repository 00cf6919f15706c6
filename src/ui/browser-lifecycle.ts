import type { AppLifecycle } from '../screens/screen-environment.ts';

/** The app's lifecycle in a browser tab: page visibility, and closing the tab's app. */
export function browserLifecycle(onClosed: () => void): AppLifecycle {
  return {
    onForeground(listener) {
      const changed = () => listener(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
    close() {
      onClosed();
      // A tab that the app did not open cannot close itself; the closed app then shows nothing.
      window.close();
    },
  };
}
