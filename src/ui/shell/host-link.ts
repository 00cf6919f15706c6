import { enterPageSession, type ResumeStore } from '../page-session.ts';

/** What the page learns when it asks its host whether it is back. */
export type HostProbe = 'back' | 'refused' | 'down';

/** The page's watch over its host: the bridge's loss, and the way back once the host runs again. */
export interface HostLink {
  /** Calls `listener` once when the connection to the host is lost. */
  onLost(listener: () => void): void;
  /** Asks the page's own address whether the host answers and still admits this page. */
  probe(): Promise<HostProbe>;
  /** Loads the page again, which connects a new bridge. */
  reload(): void;
}

/** The host link of a page served by the host at `location`. */
export function browserHostLink(onBroken: (listener: () => void) => void, location: Location = window.location, store: ResumeStore = window.sessionStorage): HostLink {
  return {
    onLost: onBroken,
    async probe() {
      // A host that answers but refuses the tab's resume key is another start, on another data directory.
      const session = await enterPageSession(location.origin, null, store);
      return session.kind === 'admitted' ? 'back' : session.kind;
    },
    reload: () => location.reload(),
  };
}
