import type { HostInfo } from '../screens/host-services.ts';

/** Where the page trades its address's secret, or its resume key, for the host's token. */
export const SESSION_PATH = '/session';
/** The query parameter of media and tile addresses that carries the token. */
export const SESSION_PARAM = 's';
/** The tab's storage entry that brings the page back after a restart of the host. */
export const RESUME_STORAGE_KEY = 'nembrova.resume';

/** What the host said about this page. */
export type PageSession =
  | { readonly kind: 'admitted'; readonly token: string }
  /** The host answers but does not know this page: `text` is its own explanation. */
  | { readonly kind: 'refused'; readonly text: string }
  | { readonly kind: 'down' };

/** The tab's storage, as far as the page uses it. */
export type ResumeStore = Pick<Storage, 'getItem' | 'setItem'>;

async function trade(origin: string, body: { secret: string } | { resume: string }, store: ResumeStore): Promise<PageSession> {
  let answer: Response;
  try {
    answer = await fetch(`${origin}${SESSION_PATH}`, {
      method: 'POST',
      cache: 'no-store',
      credentials: 'omit',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    return { kind: 'down' };
  }
  if (answer.status === 403 || answer.status === 421) return { kind: 'refused', text: (await answer.text().catch(() => '')).trim() };
  if (!answer.ok) return { kind: 'down' };
  const granted = (await answer.json().catch(() => undefined)) as { token?: unknown; resume?: unknown } | undefined;
  if (typeof granted?.token !== 'string') return { kind: 'down' };
  if (typeof granted.resume === 'string') {
    try {
      store.setItem(RESUME_STORAGE_KEY, granted.resume);
    } catch {
      // Storage off: the page works until the host restarts, then asks for a new address.
    }
  }
  return { kind: 'admitted', token: granted.token };
}

function storedResumeKey(store: ResumeStore): string | null {
  try {
    return store.getItem(RESUME_STORAGE_KEY);
  } catch {
    return null;
  }
}

/**
 * The page's session with its host: the one-time secret of the address it was opened with, or else
 * the resume key this tab kept from an earlier start. The token lives only in the page's memory;
 * the key stays in the tab's storage, which no page of another origin (another port) can read.
 */
export async function enterPageSession(origin: string, secret: string | null, store: ResumeStore): Promise<PageSession> {
  let outcome: PageSession = { kind: 'refused', text: '' };
  if (secret !== null) {
    outcome = await trade(origin, { secret }, store);
    if (outcome.kind !== 'refused') return outcome;
  }
  const resume = storedResumeKey(store) ?? '';
  // Without a key the host's refusal still says what to do: the one for the secret, or asked for.
  if (resume === '' && secret !== null) return outcome;
  return trade(origin, { resume }, store);
}

/** An address template of the host with the token added, so the host admits what the page loads from it. */
export function withSessionToken(template: string, token: string): string {
  if (template === '') return template;
  return `${template}${template.includes('?') ? '&' : '?'}${SESSION_PARAM}=${encodeURIComponent(token)}`;
}

/** The host's description with every media and tile address carrying the token. */
export function infoWithSession(info: HostInfo, token: string): HostInfo {
  const routes = info.mediaRoutes;
  return {
    ...info,
    tileUrl: withSessionToken(info.tileUrl, token),
    mediaRoutes: {
      thumbnail: withSessionToken(routes.thumbnail, token),
      fileById: withSessionToken(routes.fileById, token),
      fileByPath: withSessionToken(routes.fileByPath, token),
      ...(routes.trashThumbnail === undefined ? {} : { trashThumbnail: withSessionToken(routes.trashThumbnail, token) }),
      pins: withSessionToken(routes.pins, token),
    },
  };
}
