import type { AudioPlayer, PlayerState } from '../../platform';
import { FileFromEnum, StateEnum, VoiceDocumentConvertEnum } from '../../model/enums';
import { newUuid } from '../../model/uuid';
import { DocumentEntity, VoiceDocumentEntity } from '../../model/voice_document_entity';
import type { AppServices } from '../../services/app_services';
import { BaseState } from '../../utils/base_state';

export type LocaAssetsServices = Pick<
  AppServices,
  'ui' | 'library' | 'files' | 'audio' | 'player' | 'router' | 'transcriptions'
>;

/** A picked file: a browser File, written as a stream so large videos need not fit in memory. */
export type PickedFile = Blob & { readonly name: string };

const SAFE_EXT = /^[A-Za-z0-9]{1,8}$/;

/** The local library: the shared list, import of audio files and one player for the rows. */
export class LocaAssetsState extends BaseState {
  list: DocumentEntity[] = [];
  playingUuid: string | null = null;
  playerState: PlayerState = 'idle';
  importing = false;
  private player: AudioPlayer | null = null;
  private readonly onChange = () => this.setState(() => (this.list = this.services.library.list));

  constructor(private readonly services: LocaAssetsServices) {
    super();
    this.list = services.library.list;
  }

  override initState(): void {
    this.list = this.services.library.list;
    this.services.library.addListener(this.onChange);
    this.services.transcriptions.addListener(this.onJobs);
  }

  private readonly onJobs = () => this.setState();

  override dispose(): void {
    this.services.library.removeListener(this.onChange);
    this.services.transcriptions.removeListener(this.onJobs);
    void this.player?.dispose();
    this.player = null;
    this.playingUuid = null;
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
      const { files, audio, library } = this.services;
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
      const { ui, library } = this.services;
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

  /** A document being transcribed shows only an indicator and ignores taps. */
  isConverting(doc: VoiceDocumentEntity): boolean {
    return (
      doc.convertState === VoiceDocumentConvertEnum.converting || this.services.transcriptions.isRunning(doc)
    );
  }

  /** Why the document's transcription failed, when it did. */
  failure(doc: VoiceDocumentEntity): string | null {
    if (doc.convertState !== VoiceDocumentConvertEnum.fail || this.isConverting(doc)) return null;
    return this.services.transcriptions.error(doc) ?? '转写失败';
  }

  /** Opens the document: its transcript when it has one, else the transcription screen. */
  async open(doc: VoiceDocumentEntity): Promise<void> {
    if (doc.stateEnum === StateEnum.temporary) {
      const { ui, library } = this.services;
      await ui.withLoading(() => library.recoverTemporary(doc), { msg: '正在提取文件' });
    }
    if (this.isConverting(doc)) return;
    if (doc.isNew) {
      doc.isNew = false;
      await this.services.library.save(doc).catch((e: unknown) => console.warn('文件库写入失败', e));
    }
    await this.pausePlayer();
    if (doc.content.length === 0) this.transcribe(doc);
    else void this.services.router.push('/voiceToTextPreview', doc);
  }

  /** The transcription screen for the document (again, after a failure). */
  transcribe(doc: VoiceDocumentEntity): void {
    void this.services.router.push('/voiceToText', { dom: doc, from: FileFromEnum.externalImport });
  }

  private async pausePlayer(): Promise<void> {
    if (this.player && this.playerState === 'playing') await this.player.pause().catch(() => {});
  }

  isPlaying(doc: DocumentEntity): boolean {
    return this.playingUuid === doc.uuid && this.playerState === 'playing';
  }

  private ensurePlayer(): AudioPlayer {
    if (!this.player) {
      this.player = this.services.player.create();
      this.player.onState((s) => this.setState(() => (this.playerState = s)));
    }
    return this.player;
  }

  get rootDir(): string {
    return this.services.audio.rootDir();
  }
}
