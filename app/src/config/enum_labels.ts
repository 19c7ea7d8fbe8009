import { FileFromEnum } from '../model/enums';

/** Origin tags of the library rows; a member without an entry shows no tag. */
export const FileFromEnumStr: Partial<Record<keyof typeof FileFromEnum, string>> = {
  externalImport: '外部导入',
  textToVoice: '文字转语音',
  realTime: '实时转写',
  imgToVoice: '图片转语音',
  none: '',
  clound: '云端同步',
  videoToText: '视频转文字',
  videoToVoice: '视频转语音',
  recorder: '录音笔',
  formatTranslation: '格式转换',
  audioSegmentation: '音频分割',
  audioIntercept: '音频剪辑',
  audioMerge: '音频合并',
};

export function fileFromLabel(from: FileFromEnum): string {
  return FileFromEnumStr[FileFromEnum[from] as keyof typeof FileFromEnum] ?? '';
}
