import type { BoxValues } from '../platform';
import { DocTypeEnum } from '../model/enums';
import { isDate, isMap } from '../model/json';
import { DocumentEntity, VoiceDocumentEntity, withStoredIdentity } from '../model/voice_document_entity';

/** The stored layout of a library record: five values, in this order. */
export const DocumentEntityAdapter = {
  typeId: 0,

  /** `value`: the map to store (the record's `toJson()` at the time of the write). */
  write(record: DocumentEntity, value = record.value): BoxValues {
    return [record.docType, value, record.uuid, record.name, record.creationTime];
  },

  /** Throws for a voice record whose map cannot be read; the caller skips only that record. */
  read(values: BoxValues): DocumentEntity {
    const v = Array.isArray(values) ? values : [];
    const kind =
      v[0] === DocTypeEnum.voice || v[0] === DocTypeEnum.none ? (v[0] as DocTypeEnum) : DocTypeEnum.none;
    const value = isMap(v[1]) ? v[1] : {};
    const uuid = typeof v[2] === 'string' ? v[2] : '';
    const name = typeof v[3] === 'string' ? v[3] : '未知';
    const created = isDate(v[4]) ? v[4] : new Date();
    let record: DocumentEntity;
    if (kind === DocTypeEnum.voice) {
      const doc = withStoredIdentity(() => VoiceDocumentEntity.fromJson(value));
      if (!('name' in value)) doc.name = name;
      if (!('creationTime' in value)) doc.creationTime = created;
      record = doc;
    } else {
      record = new DocumentEntity(name);
      record.creationTime = created;
    }
    record.value = value;
    record.uuid = uuid;
    record.docType = kind;
    return record;
  },
};

export interface LoadReport {
  loaded: number;
  /** Keys of stored records that could not be read; they stay in the box untouched. */
  unreadable: number[];
}
