import { saveToCloud } from '../api/cloud_upload';
import { FileFromEnum, StateEnum } from '../model/enums';
import type { VoiceDocumentEntity } from '../model/voice_document_entity';
import type { AppServices } from '../services/app_services';
import { MenuSheet, type ChMenuItem } from '../widget/menu_sheet';
import { libraryUploadStore } from './upload_store';

export type VoiceMoreKey = 'toText' | 'upload' | 'format' | 'split' | 'trim' | 'rename' | 'delete';

export type VoiceMoreServices = Pick<AppServices, 'ui' | 'router' | 'library' | 'store'>;

/** The entries of a document's actions sheet: only "删除" while it is still a raw recording. */
export function voiceMoreItems(doc: VoiceDocumentEntity): ChMenuItem<VoiceMoreKey>[] {
  const del: ChMenuItem<VoiceMoreKey> = { key: 'delete', label: '删除', icon: 'assets/icon_file_del.png' };
  if (doc.stateEnum === StateEnum.temporary) return [del];
  return [
    {
      key: 'toText',
      label: doc.content.length > 0 ? '重转文字' : '转文字',
      icon: 'assets/icon_file_to_text.png',
    },
    { key: 'upload', label: '上传', icon: 'assets/icon_file_upload_cloud.png' },
    { key: 'format', label: '转格式', icon: 'assets/icon_file_translation.png' },
    { key: 'split', label: '分割', icon: 'assets/icon_file_cut.png' },
    { key: 'trim', label: '剪辑', icon: 'assets/icon_file_edit.png' },
    { key: 'rename', label: '重命名', icon: 'assets/icon_file_rename.png' },
    del,
  ];
}

/** What the sheet opens that belongs to other screens; without it, 转格式 opens the conversion screen. */
export interface VoiceMoreViews {
  openFormat?(doc: VoiceDocumentEntity): Promise<unknown>;
}

/** The actions sheet of one library document. */
export class VoiceMore {
  constructor(
    private readonly s: VoiceMoreServices,
    private readonly views: VoiceMoreViews = {},
  ) {}

  async open(doc: VoiceDocumentEntity): Promise<void> {
    const { ui } = this.s;
    const key = await ui.showModalBottom<VoiceMoreKey>(
      <MenuSheet sections={[{ items: voiceMoreItems(doc) }]} onPick={(k) => ui.hideModalBottom(k)} />,
    );
    if (key) await this.act(doc, key);
  }

  /** What an entry does once the sheet has closed. */
  async act(doc: VoiceDocumentEntity, key: VoiceMoreKey): Promise<void> {
    const { router } = this.s;
    switch (key) {
      case 'toText':
        void router.push('/voiceToText', { dom: doc, from: FileFromEnum.externalImport });
        return;
      case 'upload':
        return this.upload(doc);
      case 'format':
        if (this.views.openFormat) await this.views.openFormat(doc);
        else void router.push('/voiceFormatTranslation');
        return;
      case 'split':
        void router.push('/audioSegmentation', doc);
        return;
      case 'trim':
        void router.push('/audioIntercept', doc);
        return;
      case 'rename':
        return this.rename(doc);
      case 'delete':
        return this.delete(doc);
    }
  }

  /** Into the cloud folder: signed-in users only. */
  async upload(doc: VoiceDocumentEntity): Promise<void> {
    const { ui, router, store } = this.s;
    if (!store.userInfo) {
      void router.push('/login');
      return;
    }
    await ui.withLoading(() => saveToCloud(doc, libraryUploadStore(this.s)), { done: '已上传' });
  }

  /** A blank name changes nothing; the name is only a label, never part of a path. */
  async rename(doc: VoiceDocumentEntity): Promise<void> {
    const { ui, library } = this.s;
    const name = (await ui.showInput(doc.name)).trim();
    if (name === '' || name === doc.name) return;
    try {
      await library.rename(doc, name);
    } catch (e) {
      ui.toast(e);
    }
  }

  async delete(doc: VoiceDocumentEntity): Promise<void> {
    const { ui, library } = this.s;
    if (!(await ui.confirm('确定要删除吗?'))) return;
    try {
      await library.delete(doc);
    } catch (e) {
      ui.toast(e);
    }
  }
}
