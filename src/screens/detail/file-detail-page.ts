import type { FileTexts } from '../../l10n/file-texts.ts';
import type { FileActions } from '../deleting/file-actions.ts';
import type { MediaRoutes } from '../host-services.ts';
import { ScreenModel } from '../screen-model.ts';
import type { CopyRow, FileDetailService } from './detail-services.ts';
import { extensionOf, isDocument, isPhonePath, isVideo, type DetailFile } from './file-detail-rules.ts';
import { errorText } from '../../platform/error-text.ts';

/** The picture the page shows: a route of the host, or bytes the host handed over. */
export type PictureSource = { readonly kind: 'url'; readonly url: string } | { readonly kind: 'bytes'; readonly bytes: Uint8Array };

export type Orientation = 'portrait' | 'landscape';

export interface FileDetailState {
  readonly fullImage: PictureSource | undefined;
  readonly thumbnail: PictureSource | undefined;
  readonly loading: boolean;
  readonly infoExpanded: boolean;
  readonly tags: readonly string[];
  /** The file's description: the record's, then the catalogue's as stored now. */
  readonly description: string;
  readonly copies: readonly CopyRow[];
  readonly localPath: string | undefined;
  readonly downloading: boolean;
  readonly barsVisible: boolean;
  readonly lastOrientation: Orientation | undefined;
  /** A phone video plays in the page. */
  readonly playing: boolean;
  /** The browser cannot play the video's format: the page says so and offers the system's player. */
  readonly unplayable: boolean;
}

/** What a page asks of the toolkit: the tag editor, and leaving the screen with a result. */
export interface FileDetailNavigator {
  /** The tag editor for this one file; resolves when it closes. */
  openTagEditor(hash: string, description: string, tags: readonly string[]): Promise<void>;
  /** Closes the detail screen with its result. */
  close(changed: boolean): void;
}

export interface FileDetailPageDeps {
  readonly service: FileDetailService;
  readonly actions: FileActions;
  readonly navigator: FileDetailNavigator;
  readonly routes: MediaRoutes;
  readonly snackBars: { show(text: string): void };
  readonly texts: () => FileTexts;
  /** Runs after the current frame. */
  readonly afterFrame: (run: () => void) => void;
}

const INITIAL: FileDetailState = {
  fullImage: undefined,
  thumbnail: undefined,
  loading: true,
  infoExpanded: false,
  tags: [],
  description: '',
  copies: [],
  localPath: undefined,
  downloading: false,
  barsVisible: true,
  lastOrientation: undefined,
  playing: false,
  unplayable: false,
};

/**
 * One page of the file detail screen: the picture (or a placeholder), the bars, the information
 * panel and the actions on its file. Each page loads its own data when it is shown; every loader
 * changes the state only while the page is still shown.
 */
export class FileDetailPage extends ScreenModel<FileDetailState> {
  readonly name: string;
  readonly video: boolean;
  readonly document: boolean;

  constructor(
    readonly file: DetailFile,
    readonly desktopAddress: string,
    readonly position: number,
    readonly total: number,
    private readonly deps: FileDetailPageDeps,
  ) {
    super({ ...INITIAL, description: file.file_description ?? '' });
    this.name = file.name ?? '';
    this.video = isVideo(this.name);
    this.document = isDocument(this.name);
  }

  get canDownload(): boolean {
    return this.desktopAddress !== '';
  }

  get extension(): string {
    return extensionOf(this.name);
  }

  protected override onMount(): void {
    void this.loadThumb();
    void this.loadImage();
    void this.loadTags();
    void this.loadDescription();
    void this.loadCopies();
    void this.checkLocalFile();
  }

  /** The route of a phone file's bytes. */
  fileUrl(path: string): string {
    return this.deps.routes.fileByPath.replace('{path}', encodeURIComponent(path));
  }

  async loadThumb(): Promise<void> {
    const id = this.file.id;
    if (this.video || this.document || id === '') return;
    const found = await this.deps.service.hasThumbnail(id).catch(() => false);
    // The thumbnail never replaces a full image that came first.
    if (found && this.mounted && !this.state.fullImage) {
      this.setState({ thumbnail: { kind: 'url', url: this.deps.routes.thumbnail.replace('{id}', encodeURIComponent(id)) }, loading: false });
    }
  }

  /** The full image: the media library for HEIC, the phone file, the camera folders by name, then the Desktop. */
  async loadImage(): Promise<void> {
    if (this.video || this.document) {
      this.setState({ loading: false });
      return;
    }
    const { service } = this.deps;
    const path = this.file.path ?? '';
    const id = this.file.id;
    const ext = this.extension;
    const phoneFile = async () => isPhonePath(path) && !path.includes('\\') && (await service.fileExists(path).catch(() => false));
    let askDesktop = false;
    if (ext === 'heic' || ext === 'heif') {
      const bytes = await service.heicImage(this.name, id).catch(() => undefined);
      if (bytes) {
        if (this.mounted) this.setState({ fullImage: { kind: 'bytes', bytes }, loading: false });
        return;
      }
      // On the phone but not renderable: the thumbnail stays; the Desktop is not asked.
      if (await phoneFile()) {
        this.setState({ loading: false });
        return;
      }
      askDesktop = true;
    }
    if (!askDesktop) {
      if (await phoneFile()) {
        this.setState({ fullImage: { kind: 'url', url: this.fileUrl(path) }, loading: false });
        return;
      }
      if (this.name !== '') {
        const found = await service.findByName(id !== '' ? id : (this.file.hash ?? ''), this.name).catch(() => undefined);
        if (found !== undefined) {
          this.setState({ fullImage: { kind: 'url', url: this.fileUrl(found) }, loading: false });
          return;
        }
      }
    }
    if (this.desktopAddress === '') {
      this.setState({ loading: false });
      return;
    }
    const answer = await service.desktopImage(id);
    if (answer.ok && answer.value) this.setState({ fullImage: { kind: 'bytes', bytes: answer.value }, loading: false });
    else this.setState({ loading: false });
  }

  async loadTags(): Promise<void> {
    const tags = await this.deps.service.tagsForFile(this.file.id).catch(() => undefined);
    if (tags) this.setState({ tags });
  }

  /**
   * The description as the catalogue holds it: the opener's record may be older than the last
   * edit, and the tag editor must start from (and save over) what is stored, never from "".
   */
  async loadDescription(): Promise<void> {
    if (this.file.id === '') return;
    const stored = await this.deps.service.storedDescription(this.file.id).catch(() => undefined);
    if (stored !== undefined) this.setState({ description: stored });
  }

  async loadCopies(): Promise<void> {
    const key = this.file.id || this.file.hash || '';
    if (key === '') return;
    const copies = await this.deps.service.copiesForFile(key).catch(() => undefined);
    if (copies) this.setState({ copies });
  }

  async checkLocalFile(): Promise<void> {
    if (this.file.id === '') return;
    const found = await this.deps.service.localFile(this.file.id, this.file.path ?? '').catch(() => undefined);
    if (found !== undefined) this.setState({ localPath: found });
  }

  /** Downloads the file from the Desktop into the phone's download folder. */
  async downloadFile(): Promise<void> {
    const id = this.file.id;
    if (this.desktopAddress === '' || id === '' || this.state.downloading) return;
    this.setState({ downloading: true });
    const texts = this.deps.texts();
    let message: string | undefined;
    try {
      const answer = await this.deps.service.downloadFile(id, this.file.name ?? 'file');
      if (answer.ok) {
        this.setState({ localPath: answer.value, downloading: false });
        return;
      }
      message = answer.error.code === 'status' ? texts.downloadError(answer.error.message) : texts.error(answer.error.message);
    } catch (error) {
      message = texts.error(errorText(error));
    }
    this.setState({ downloading: false });
    if (this.mounted) this.deps.snackBars.show(message);
  }

  async openLocalFile(): Promise<void> {
    if (this.state.localPath === undefined) return;
    await this.deps.service.openLocalFile(this.file.id, this.file.path ?? '').catch(() => false);
  }

  /** A tap on a placeholder: play or open what is here, else download it first. */
  async tapCenterOpen(): Promise<void> {
    if (this.state.localPath === undefined) {
      if (this.desktopAddress === '' || this.state.downloading) return;
      await this.downloadFile();
      if (this.state.localPath === undefined) return;
    }
    if (this.video && !this.state.unplayable) this.setState({ playing: true });
    else await this.openLocalFile();
  }

  /** The browser cannot play the video (an HEVC clip, say): the page says so, and a tap opens the system's player. */
  videoUnplayable(): void {
    this.setState({ playing: false, unplayable: true });
  }

  toggleBars(): void {
    this.setState({ barsVisible: !this.state.barsVisible });
  }

  toggleInfo(): void {
    this.setState({ infoExpanded: !this.state.infoExpanded });
  }

  /** The screen's size changed: portrait shows the bars, landscape hides them, once per change. */
  layoutChanged(width: number, height: number): void {
    const orientation: Orientation = width > height ? 'landscape' : 'portrait';
    if (orientation === this.state.lastOrientation) return;
    this.setState({ lastOrientation: orientation });
    this.deps.afterFrame(() => {
      if (this.mounted) this.setState({ barsVisible: orientation === 'portrait' });
    });
  }

  async editTags(): Promise<void> {
    await this.loadDescription();
    if (!this.mounted) return;
    await this.deps.navigator.openTagEditor(this.file.id, this.state.description, this.state.tags);
    await Promise.all([this.loadTags(), this.loadDescription()]);
  }

  async shareFile(): Promise<void> {
    await this.deps.actions.shareFile(this.file, this.state.localPath);
  }

  async deleteFile(): Promise<void> {
    if (await this.deps.actions.deleteFile(this.file, () => this.mounted)) {
      if (this.mounted) this.deps.navigator.close(true);
    }
  }
}
