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
export function browserHostLink(onBroken: (listener: () => void) => void, location: Location = window.location): HostLink {
  return {
    onLost: onBroken,
    async probe() {
      try {
        const answer = await fetch(`${location.origin}/`, { cache: 'no-store', credentials: 'same-origin' });
        if (answer.ok) return 'back';
        // A host that answers but refuses the cookie is another start, on another data directory.
        return answer.status === 403 || answer.status === 421 ? 'refused' : 'down';
      } catch {
        return 'down';
      }
    },
    reload: () => location.reload(),
  };
}
