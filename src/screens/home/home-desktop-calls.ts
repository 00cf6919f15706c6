import { decodeAnswerText } from '../../desktop/answer-text.ts';
import { desktopUrl } from '../../desktop/desktop-address.ts';
import type { DesktopLink, DesktopSession } from '../../desktop/desktop-link.ts';
import type { HomeDesktop, HomeMergeRequest } from './home-deps.ts';

const encoder = new TextEncoder();

/**
 * The home screen's Desktop requests over the process's Desktop link. Each request is one
 * operation: a fresh pinned client and the authentication headers read now, released at its end.
 */
export class HomeDesktopCalls implements HomeDesktop {
  constructor(private readonly link: DesktopLink) {}

  private async withSession<T>(address: string, run: (session: DesktopSession) => Promise<T>): Promise<T> {
    const session = await this.link.openSession(address);
    try {
      return await run(session);
    } finally {
      await session.close().catch(() => undefined);
    }
  }

  async probe(address: string, timeoutMs: number): Promise<void> {
    await this.withSession(address, (session) => session.api.answersVolumes(timeoutMs));
  }

  /** The body decoded as JSON whatever the status, so the screen reads each count itself. */
  async stats(address: string, timeoutMs: number): Promise<unknown> {
    return this.withSession(address, async (session) => {
      const answer = await session.client.request({ method: 'GET', url: desktopUrl(address, this.link.ports.https, '/stats'), headers: session.headers, timeoutMs });
      return JSON.parse(decodeAnswerText(await answer.bytes(), answer.contentType)) as unknown;
    });
  }

  async safeStatus(address: string, timeoutMs: number): Promise<string[] | undefined> {
    return this.withSession(address, (session) => session.api.safeStatus(timeoutMs));
  }

  /** Sends the block and throws the answer away unread: the refresh action only needs it delivered. */
  async merge(address: string, request: HomeMergeRequest, timeoutMs: number): Promise<void> {
    await this.withSession(address, async (session) => {
      const answer = await session.client.request({
        method: 'POST',
        url: desktopUrl(address, this.link.ports.https, '/merge'),
        headers: [...session.headers, ['Content-Type', 'application/json']],
        body: encoder.encode(JSON.stringify(request)),
        timeoutMs,
      });
      await answer.discard();
    });
  }

  /** One thumbnail: the bytes on status 200, undefined for another status. */
  async thumbnail(address: string, id: string, timeoutMs: number): Promise<Uint8Array | undefined> {
    return this.withSession(address, (session) => session.api.thumbnail(id, timeoutMs));
  }
}
