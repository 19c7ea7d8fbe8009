import { Notifier } from '../ch/notifier';
import { DownloadState, FileFromEnum } from '../model/enums';
import type { FlieEntity } from '../model/flie_entity';
import { CloudDelParam } from '../model/params';
import { newUuid } from '../model/uuid';
import { VoiceDocumentEntity } from '../model/voice_document_entity';
import type { AppServices } from '../services/app_services';
import { download } from '../utils/ch/files';

export type CloudServices = Pick<AppServices, 'ui' | 'api' | 'library' | 'files' | 'audio'>;

/** The user's cloud list as last received. */
export class CloudAssetsController extends Notifier {
  files: FlieEntity[] = [];
  /** False until a list has arrived (or failed), so the page can tell "loading" from "empty". */
  loaded = false;
  loading = false;

  constructor(private readonly s: CloudServices) {
    super();
  }

  /** A failure keeps the list as it was and says why. */
  async readlist(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      this.files = await this.s.api.getCloudFileList();
    } catch (e) {
      this.s.ui.toast(e);
    } finally {
      this.loading = false;
      this.loaded = true;
      this.notifyListeners();
    }
  }

  async del(file: FlieEntity): Promise<void> {
    try {
      const r = await this.s.api.cloudDel(new CloudDelParam(file.cloundId));
      if (!r.success) throw r;
    } catch (e) {
      this.s.ui.toast(e);
      return;
    }
    this.files = this.files.filter((f) => f !== file);
    this.notifyListeners();
  }
}

/** One running download. */
export class DowFlieEntity {
  constructor(
    readonly flieEntity: FlieEntity,
    public downloadState: DownloadState = DownloadState.none,
  ) {}
}

const SAFE_EXT = /^[A-Za-z0-9]{1,8}$/;

/** Downloads from the cloud list into the local library; they outlive the page that started them. */
export class DownloadController extends Notifier {
  files: DowFlieEntity[] = [];

  constructor(private readonly s: CloudServices) {
    super();
  }

  isDownloading(file: FlieEntity): boolean {
    return this.files.some((e) => e.flieEntity.path === file.path);
  }

  /** Starts the download and returns at once; `running` resolves when it has ended either way. */
  download(file: FlieEntity): { running: Promise<void> } {
    const entry = new DowFlieEntity(file);
    this.files.push(entry);
    const running = this.run(entry);
    this.notifyListeners();
    return { running };
  }

  private async run(entry: DowFlieEntity): Promise<void> {
    const { files, library, ui, audio } = this.s;
    const file = entry.flieEntity;
    entry.downloadState = DownloadState.ing;
    this.notifyListeners();
    const made: string[] = [];
    try {
      // Named by a new identifier: the cloud name is a label, and two downloads never collide.
      const ext = SAFE_EXT.test(file.extName) ? `.${file.extName}` : '';
      const name = `${newUuid()}${ext}`;
      const temp = `${await files.temporaryDirectory()}${files.separator}${name}`;
      made.push(temp);
      await download(file.path, temp);
      const local = audio.localPath(name);
      made.push(local);
      await files.copy(temp, local);
      const size = (await files.stat(local))?.size ?? 0;
      const doc = new VoiceDocumentEntity(local, { name: file.name, from: FileFromEnum.none, size });
      doc.remoteUrl = file.path;
      doc.duration = await audio.getDuration(local);
      await library.add(doc);
      made.pop();
      entry.downloadState = DownloadState.end;
      ui.toast(`${file.name}下载完成`);
    } catch (e) {
      console.warn('下载失败', e);
      entry.downloadState = DownloadState.err;
      for (const p of made) await files.delete(p).catch(() => {});
      ui.toast(`${file.name}下载失败`);
    } finally {
      this.files = this.files.filter((x) => x !== entry);
      this.notifyListeners();
      const temp = made[0];
      if (temp && entry.downloadState === DownloadState.end) await files.delete(temp).catch(() => {});
    }
  }
}

const controllers = new WeakMap<object, { cloud: CloudAssetsController; downloads: DownloadController }>();

/** The one cloud list and download queue of a services bundle (the app has one for its whole life). */
export function cloudControllers(s: CloudServices) {
  const key = s.library;
  let c = controllers.get(key);
  if (!c) {
    c = { cloud: new CloudAssetsController(s), downloads: new DownloadController(s) };
    controllers.set(key, c);
  }
  return c;
}
