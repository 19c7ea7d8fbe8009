// Stored enumerations are written as member indexes: never reorder or insert members.

export enum FileFromEnum {
  /**
   * Stored as 0; the members run from here up to 13 for `audioMerge`.
   */
  externalImport,
  textToVoice,
  voice,
  imgToVoice,
  realTime,
  /**
   * Index 5, so a stored 0 does not mean none here, unlike in `VoiceDocumentConvertEnum`.
   */
  none,
  clound,
  videoToText,
  videoToVoice,
  recorder,
  formatTranslation,
  audioSegmentation,
  audioIntercept,
  audioMerge,
}

export enum VoiceDocumentConvertEnum {
  none,
  converting,
  fail,
  success,
}

export enum StateEnum {
  normal,
  delece,
  temporary,
}

export enum DocTypeEnum {
  voice,
  none,
}

export enum DownloadState {
  none,
  ing,
  end,
  err,
}

export enum ExportFileType {
  txt,
  doc,
  pdf,
}

export enum LoadingState {
  none,
  ready,
  show,
}
