/*
 * Builds the share menus and carries out what the user picks from them. For a voice document or a
 * plain text, open() shows a sheet and passes the chosen key to act(). Files then go through
 * shareMade() and links through shareLink(). Both prepare their result under the loading overlay
 * and call the platform's share only afterwards, turning a fallback outcome into a toast. The two
 * concrete classes share the picking, exporting and temporary path steps of their base class and
 * keep no state beyond the services.
 */
import { ensureRemoteUrl } from '../api/cloud_upload';
import { ExportFileType } from '../model/enums';
import { ParamExportFile } from '../model/params';
import type { VoiceDocumentEntity } from '../model/voice_document_entity';
import type { Platform, ShareOutcome } from '../platform';
import type { AppServices } from '../services/app_services';
import { exportedText, safeFileName, textExportBaseName, voiceExportBaseName } from '../utils/export_name';
import { hasTranslation, subtitles, type SubtitleFormat } from '../utils/subtitles';
import { MenuSheet, type MenuSection } from '../widget/menu_sheet';
import { libraryUploadStore } from './upload_store';

/**
 * VoiceShare.act() reads subtitle keys by their spelling: the prefix gives the format and a final
 * "2" means bilingual. A new subtitle key has to follow the same pattern.
 */
export type ShareKey = 'audioFile' | 'audioLink' | 'word' | 'text' | 'pdf' | 'srt' | 'vtt' | 'srt2' | 'vtt2';

export type ShareServices = Pick<AppServices, 'ui' | 'library' | 'api' | 'files'> & {
  platform: Pick<Platform, 'share'>;
};

/**
 * One object serves both the voice sheet and the text sheet, so changing it in place would change
 * both.
 */
const EXPORTS: MenuSection<ShareKey> = {
  title: '分享文本',
  items: [
    { key: 'word', label: '导出Word', icon: 'assets/icon_share_word.png' },
    { key: 'text', label: '导出Text', icon: 'assets/icon_share_text.png' },
    { key: 'pdf', label: '导出Pdf', icon: 'assets/icon_share_pdf.png' },
  ],
};

/**
 * Keyed by the same three keys that EXPORTS offers; a further export needs an entry here, a case
 * in VoiceShare.act() and a place in the check in TextShare.open().
 */
const EXPORT_TYPE = { word: ExportFileType.doc, text: ExportFileType.txt, pdf: ExportFileType.pdf } as const;

/** The voice sheet: audio always; text exports and subtitles only for a document with a transcript. */
export function voiceShareSections(doc: VoiceDocumentEntity): MenuSection<ShareKey>[] {
  // Built anew on each call because sections are pushed onto it below.
  const sections: MenuSection<ShareKey>[] = [
    {
      title: '分享音频',
      items: [
        { key: 'audioFile', label: '音频文件', icon: 'assets/icon_share_audio.png' },
        { key: 'audioLink', label: '音频链接', icon: 'assets/icon_share_link.png' },
      ],
    },
  ];
  if (doc.content.length === 0) return sections;
  sections.push(EXPORTS);
  const subtitleItems: MenuSection<ShareKey>['items'] = [
    { key: 'srt', label: 'SRT字幕', icon: 'assets/icon_share_srt.png' },
    { key: 'vtt', label: 'VTT字幕', icon: 'assets/icon_share_vtt.png' },
  ];
  // Checked each time the sheet is built, so a translation added later shows up at the next
  // opening.
  if (hasTranslation(doc.content)) {
    subtitleItems.push(
      { key: 'srt2', label: '双语SRT', icon: 'assets/icon_share_srt.png' },
      { key: 'vtt2', label: '双语VTT', icon: 'assets/icon_share_vtt.png' },
    );
  }
  sections.push({ title: '分享字幕', items: subtitleItems });
  return sections;
}

/** What the user is told when the system had no share sheet and the fallback was used. */
export function outcomeText(outcome: ShareOutcome, what: 'file' | 'link' | 'text'): string | undefined {
  // A download reads the same for every kind; only a copy distinguishes a link from the rest.
  // Other outcomes give undefined, which callers take as nothing to tell.
  if (outcome === 'downloaded') return '已下载到本机';
  if (outcome === 'copied') return what === 'link' ? '链接已复制' : '已复制到剪贴板';
  return undefined;
}

abstract class ShareSheet {
  constructor(protected readonly s: ShareServices) {}

  /**
   * Resolves with the key handed to hideModalBottom(), or undefined when nothing was picked, so
   * callers test it before acting.
   */
  protected async pick(sections: MenuSection<ShareKey>[]): Promise<ShareKey | undefined> {
    const { ui } = this.s;
    return ui.showModalBottom<ShareKey>(
      <MenuSheet sections={sections} onPick={(k) => ui.hideModalBottom(k)} />,
    );
  }

  /** Overlay over making the file; the share sheet only once the overlay is gone. */
  protected async shareMade(make: () => Promise<string>, mimeType?: string): Promise<void> {
    const { ui } = this.s;
    const { share } = this.s.platform;
    const path = await ui.withLoading(make);
    // When make() throws, withLoading() shows the error itself and yields undefined, so stopping
    // here avoids a second toast.
    if (path === undefined) return;
    // Sharing runs outside withLoading(), so its errors need their own toast.
    try {
      const told = outcomeText(await share.shareFile(path, { mimeType }), 'file');
      if (told) ui.toast(told);
    } catch (e) {
      ui.toast(e);
    }
  }

  protected exportText(base: string, text: string, key: 'word' | 'text' | 'pdf'): Promise<void> {
    return this.shareMade(() => this.s.api.exportFile(base, new ParamExportFile(text), EXPORT_TYPE[key]));
  }

  /**
   * The name is appended as it stands, so a separator inside it would point to another directory;
   * any cleaning happens before the call.
   */
  protected async tempPath(name: string): Promise<string> {
    const { files } = this.s;
    return `${await files.temporaryDirectory()}${files.separator}${name}`;
  }
}

/** Shares a voice document: its audio, a link to it, its transcript as a file or as subtitles. */
export class VoiceShare extends ShareSheet {
  async open(doc: VoiceDocumentEntity): Promise<void> {
    const key = await this.pick(voiceShareSections(doc));
    if (key) await this.act(doc, key);
  }

  async act(doc: VoiceDocumentEntity, key: ShareKey): Promise<void> {
    switch (key) {
      case 'audioFile':
        return this.shareMade(() => this.audioCopy(doc));
      case 'audioLink':
        return this.shareLink(doc);
      case 'word':
      case 'text':
      case 'pdf':
        // The name is passed uncut and exportFile() settles the final one: "meeting.notes"
        // exported as Word ends up as "meeting.docx".
        return this.exportText(doc.name, exportedText(doc), key);
      case 'srt':
      case 'vtt':
      case 'srt2':
      case 'vtt2':
        // For example "vtt2" gives the format "vtt" and bilingual true, while "srt" gives "srt"
        // and false.
        return this.shareSubtitles(doc, key.startsWith('srt') ? 'srt' : 'vtt', key.endsWith('2'));
    }
  }

  /** The audio under the document's name (made safe for a file name), in the temporary directory. */
  private async audioCopy(doc: VoiceDocumentEntity): Promise<string> {
    const { files } = this.s;
    // Thrown inside make(), so the message reaches the user through withLoading() and nothing is
    // shared.
    if (!(await files.exists(doc.path))) throw new Error('文件不存在');
    const base = doc.path.slice(doc.path.lastIndexOf('/') + 1);
    const dot = base.lastIndexOf('.');
    // Keeps the extension, dot included, only if it is 1 to 8 ASCII letters or digits. "a.mp3"
    // gives ".mp3"; "a", "a." and "a.m-3" give no extension.
    const ext = dot >= 0 && /^[A-Za-z0-9]{1,8}$/.test(base.slice(dot + 1)) ? base.slice(dot) : '';
    const target = await this.tempPath(`${safeFileName(doc.name)}${ext}`);
    // A document already stored at the target path is shared in place rather than copied onto
    // itself.
    if (target !== doc.path) await files.copy(doc.path, target);
    return target;
  }

  private async shareLink(doc: VoiceDocumentEntity): Promise<void> {
    const { ui } = this.s;
    const { share } = this.s.platform;
    // A document that already has its remote address is not uploaded again; a new address is saved
    // through the library store.
    const url = await ui.withLoading(() => ensureRemoteUrl(doc, libraryUploadStore(this.s)));
    if (url === undefined) return;
    try {
      const told = outcomeText(await share.shareLink(url, { title: doc.name }), 'link');
      if (told) ui.toast(told);
    } catch (e) {
      ui.toast(e);
    }
  }

  private shareSubtitles(
    doc: VoiceDocumentEntity,
    format: SubtitleFormat,
    bilingual: boolean,
  ): Promise<void> {
    return this.shareMade(
      async () => {
        const path = await this.tempPath(
          `${voiceExportBaseName(doc.name)}${bilingual ? '.双语' : ''}.${format}`,
        );
        // The file is written before the path is returned, so the share sheet never gets a path
        // with no file behind it.
        await this.s.files.writeText(path, subtitles(doc.content, format, { bilingual }));
        return path;
      },
      format === 'srt' ? 'application/x-subrip' : 'text/vtt',
    );
  }
}

/** Shares a plain text (read from a picture) as one of the three exports. */
export class TextShare extends ShareSheet {
  async open(text: string): Promise<void> {
    const key = await this.pick([EXPORTS]);
    // The sheet offers only these three keys, but pick() is typed for all of them; the check
    // narrows the type and also covers a dismissed sheet.
    if (key === 'word' || key === 'text' || key === 'pdf') await this.act(text, key);
  }

  act(text: string, key: 'word' | 'text' | 'pdf'): Promise<void> {
    return this.exportText(textExportBaseName(text), text, key);
  }
}
