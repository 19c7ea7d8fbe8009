import type { AudioPlayer, PlayerState } from '../../platform';
import { FileFromEnum, StateEnum, VoiceDocumentConvertEnum } from '../../model/enums';
import { newUuid } from '../../model/uuid';
import { DocumentEntity, VoiceDocumentEntity } from '../../model/voice_document_entity';
import { VoiceToTextPreviewParams } from '../../model/preview_params';
import type { AppServices } from '../../services/app_services';
import { BaseState } from '../../utils/base_state';
import { LibrarySearch, type SearchHit } from '../../utils/library_search';
import { VoiceMore, type VoiceMoreServices, type VoiceMoreViews } from '../../library/voice_more';
import { VoiceShare, type ShareServices } from '../../library/voice_share';
import type { VoiceDocActions } from '../../widget/doc_items';

export type LocaAssetsServices = Pick<
  AppServices,
  'ui' | 'library' | 'files' | 'audio' | 'router' | 'api' | 'store' | 'player' | 'transcriptions'
> &
  VoiceMoreServices &
  ShareServices;

/** A picked file: a browser File, written as a stream so large videos need not fit in memory. */
export type PickedFile = Blob & { readonly name: string };

const SAFE_EXT = /^[A-Za-z0-9]{1,8}$/;

/** A row of the result list: the record and, for a sentence or name hit, where it matched. */
export type LibraryHit = SearchHit<DocumentEntity>;

/** The local library: the shared list, search over it, and what a row's taps do. */
export class LocaAssetsState extends BaseState {
  list: DocumentEntity[] = [];
  /** One React key per row: the uuid, or the position for an empty or repeated one. */
  rowKeys: string[] = [];
  query = '';
  /** Null while no search is typed. */
  hits: LibraryHit[] | null = null;
  /** Records whose audio file is gone: their rows say so. */
  readonly missing = new Set<DocumentEntity>();
  private readonly checked = new WeakSet<DocumentEntity>();
  readonly search: LibrarySearch<DocumentEntity>;
  readonly actions: VoiceDocActions<VoiceDocumentEntity>;
  private opening = false;
  playingUuid: string | null = null;
  playerState: PlayerState = 'idle';
  importing = false;
  private player: AudioPlayer | null = null;

  private readonly onChange = () => {
    this.search.invalidate();
    this.setState(() => {
      this.take(this.s.library.list);
      if (this.query.trim() !== '') this.hits = this.search.search(this.query);
    });
  };

  constructor(
    private readonly s: LocaAssetsServices,
    views: VoiceMoreViews = {},
  ) {
    super();
    this.take(s.library.list);
    this.search = new LibrarySearch(() => this.s.library.list);
    this.actions = {
      open: (d) => void this.open(d),
      share: (d) => void new VoiceShare(this.s).open(d),
      more: (d) => void new VoiceMore(this.s, views).open(d),
      retry: (d) => this.transcribe(d),
      play: (d) => void this.togglePlay(d).catch((e: unknown) => this.s.ui.toast(e)),
    };
  }

  private readonly onJobs = () => this.setState();

  override initState(): void {
    this.take(this.s.library.list);
    this.s.library.addListener(this.onChange);
    this.s.transcriptions.addListener(this.onJobs);
  }

  override dispose(): void {
    this.s.library.removeListener(this.onChange);
    this.s.transcriptions.removeListener(this.onJobs);
    void this.player?.dispose();
    this.player = null;
    this.playingUuid = null;
  }

  private take(list: DocumentEntity[]): void {
    this.list = list;
    const seen = new Set<string>();
    this.rowKeys = list.map((d, i) => {
      const key = d.uuid !== '' && !seen.has(d.uuid) ? d.uuid : `#${i}`;
      seen.add(key);
      return key;
    });
  }

  setQuery(query: string): void {
    this.setState(() => {
      this.query = query;
      this.hits = query.trim() === '' ? null : this.search.search(query);
    });
  }

  /** Folds the library for search ahead of the first keystroke (the field got focus). */
  prepareSearch(): Promise<void> {
    return this.search.prepare();
  }

  /**
   * The rows on screen look for their audio files once; a missing one gets its tag. Checking only
   * what is shown keeps a large library from statting every file when it opens.
   */
  async checkFiles(docs: readonly DocumentEntity[]): Promise<void> {
    const changed: DocumentEntity[] = [];
    await Promise.all(
      docs.map(async (d) => {
        if (!(d instanceof VoiceDocumentEntity) || this.checked.has(d)) return;
        this.checked.add(d);
        const there = d.path !== '' && (await this.s.files.exists(d.path).catch(() => true));
        if (!there && !this.missing.has(d)) {
          this.missing.add(d);
          changed.push(d);
        }
      }),
    );
    if (changed.length > 0) this.setState();
  }

  /** A row's tap: a raw recording is converted first, then the document opens where it belongs. */
  async open(doc: VoiceDocumentEntity, segment = -1): Promise<void> {
    // A second tap while the first is still converting or saving must not open the screen twice.
    if (this.opening) return;
    this.opening = true;
    try {
      await this.openNow(doc, segment);
    } finally {
      this.opening = false;
    }
  }

  private async openNow(doc: VoiceDocumentEntity, segment: number): Promise<void> {
    const { ui, library, router, files } = this.s;
    if (doc.stateEnum === StateEnum.temporary) {
      await ui.withLoading(() => library.recoverTemporary(doc), { msg: '正在提取文件' });
    }
    if (this.isConverting(doc)) return;
    if (!(await files.exists(doc.path).catch(() => false))) {
      if (!this.missing.has(doc)) this.setState(() => this.missing.add(doc));
      ui.toast('音频文件已丢失，无法打开；可在“更多”中删除该记录');
      return;
    }
    if (doc.isNew) {
      doc.isNew = false;
      try {
        await library.save(doc);
      } catch (e) {
        // Still opened: the red mark comes back, the user is not stopped for it.
        doc.isNew = true;
        ui.toast(e);
      }
    }
    if (doc.content.length === 0) {
      void router.push('/voiceToText', { dom: doc, from: FileFromEnum.externalImport });
    } else {
      void router.push(
        '/voiceToTextPreview',
        segment >= 0 ? new VoiceToTextPreviewParams(doc, segment) : doc,
      );
    }
  }

  /**
   * Copies the file into the audio directory under a generated name (two picks with the same name
   * must not overwrite each other) and adds a document. Throws a message for the user when the file
   * is not playable audio; nothing is kept then.
   */
  async importFile(file: PickedFile): Promise<VoiceDocumentEntity> {
    this.setState(() => (this.importing = true));
    try {
      const dot = file.name.lastIndexOf('.');
      const ext = dot >= 0 ? file.name.slice(dot + 1) : '';
      const extName = SAFE_EXT.test(ext) ? ext.toLowerCase() : '';
      const base = file.name.slice(0, file.name.includes('.') ? file.name.indexOf('.') : undefined).trim();
      const { files, audio, library } = this.s;
      const target = audio.localPath(extName ? `${newUuid()}.${extName}` : newUuid());
      await files.writeBytes(target, file);
      const duration = await audio.getDuration(target);
      if (duration <= 0) {
        await files.delete(target).catch(() => {});
        throw new Error('无法读取该音频文件，请选择其他文件');
      }
      const doc = new VoiceDocumentEntity(target, {
        name: base || '未命名音频',
        extName,
        size: file.size,
        from: FileFromEnum.externalImport,
      });
      // The stored name is generated: derive nothing from it.
      doc.extName = extName;
      doc.duration = duration;
      try {
        await library.add(doc);
      } catch (e) {
        // Not listed: its copy would be an orphan.
        await files.delete(target).catch(() => {});
        throw e;
      }
      return doc;
    } finally {
      this.setState(() => (this.importing = false));
    }
  }

  /** Plays the row's file, or pauses it when it is the one playing. */
  async togglePlay(doc: VoiceDocumentEntity): Promise<void> {
    // A live session's auto-saved raw recording becomes its audio file first.
    if (doc.stateEnum === StateEnum.temporary) {
      const { ui, library } = this.s;
      const done = await ui.withLoading(() => library.recoverTemporary(doc).then(() => true), {
        msg: '正在提取文件',
      });
      if (!done) return;
    }
    const player = this.ensurePlayer();
    if (this.playingUuid === doc.uuid && this.playerState === 'playing') {
      await player.pause();
      return;
    }
    if (this.playingUuid !== doc.uuid) {
      this.setState(() => (this.playingUuid = doc.uuid));
      await player.setSource(doc.path);
    }
    await player.play();
  }

  isPlaying(doc: DocumentEntity): boolean {
    return this.playingUuid === doc.uuid && this.playerState === 'playing';
  }

  private ensurePlayer(): AudioPlayer {
    if (!this.player) {
      this.player = this.s.player.create();
      this.player.onState((s) => this.setState(() => (this.playerState = s)));
    }
    return this.player;
  }

  /** A document being transcribed shows only an indicator and ignores taps. */
  isConverting(doc: VoiceDocumentEntity): boolean {
    return doc.convertState === VoiceDocumentConvertEnum.converting || this.s.transcriptions.isRunning(doc);
  }

  /** Why the document's transcription failed, when it did. */
  failure(doc: VoiceDocumentEntity): string | null {
    if (doc.convertState !== VoiceDocumentConvertEnum.fail || this.isConverting(doc)) return null;
    return this.s.transcriptions.error(doc) ?? '转写失败';
  }

  /** The transcription screen for the document (again, after a failure). */
  transcribe(doc: VoiceDocumentEntity): void {
    void this.s.router.push('/voiceToText', { dom: doc, from: FileFromEnum.externalImport });
  }

  private async pausePlayer(): Promise<void> {
    if (this.player && this.playerState === 'playing') await this.player.pause().catch(() => {});
  }

  /** A search result opens its document at the sentence that matched. */
  openHit(hit: LibraryHit): void {
    if (hit.doc instanceof VoiceDocumentEntity) void this.open(hit.doc, hit.segment);
  }
}
