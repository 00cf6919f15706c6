import type { ThumbnailRequest } from './home-thumbnail-loader.ts';

/** The inputs a tile is built with, as far as its picture depends on them. */
export type HomeThumbnailInput = ThumbnailRequest;

/** Runs a tile's picture search; answers whether a picture was found (it is then in the cache). */
export type ThumbnailFinder = (request: ThumbnailRequest) => Promise<boolean>;

/**
 * Whether a tile rebuilt with new inputs searches again: only while it has no picture, only
 * towards a known address, and only when the address changed or the Desktop came online.
 */
export function shouldReloadThumbnail(previous: HomeThumbnailInput, next: HomeThumbnailInput, hasPicture: boolean): boolean {
  if (hasPicture || next.desktopAddress === '') return false;
  return previous.desktopAddress !== next.desktopAddress || (!previous.desktopOnline && next.desktopOnline);
}

/**
 * The state of one home-screen tile: whether its picture was found. It loads once when created and
 * again when `update` says so; an answer that arrives after `dispose` changes nothing.
 */
export class HomeThumbnail {
  private input: HomeThumbnailInput;
  private picture = false;
  private mounted = true;

  constructor(
    input: HomeThumbnailInput,
    private readonly find: ThumbnailFinder,
    private readonly onChange: () => void,
  ) {
    this.input = { ...input };
  }

  /** Whether the cache holds the tile's picture. */
  get hasPicture(): boolean {
    return this.picture;
  }

  /** Searches the picture; never fails. */
  async load(): Promise<void> {
    let found = false;
    try {
      found = await this.find({ ...this.input });
    } catch {
      found = false;
    }
    if (!this.mounted || !found || this.picture) return;
    this.picture = true;
    this.onChange();
  }

  /** Takes the inputs of a rebuild; searches again when the rule says so. */
  update(next: HomeThumbnailInput): Promise<void> {
    const previous = this.input;
    this.input = { ...next };
    return shouldReloadThumbnail(previous, next, this.picture) ? this.load() : Promise.resolve();
  }

  /** The tile is no longer shown. */
  dispose(): void {
    this.mounted = false;
  }
}
