import { Notifier } from '../ch/notifier';
import type { DocumentEntity } from '../model/voice_document_entity';

/** The whole library in memory, newest first. */
export class DocumentController extends Notifier {
  list: DocumentEntity[] = [];

  add(record: DocumentEntity): void {
    this.list.push(record);
    this.notify();
  }

  delete(record: DocumentEntity): void {
    this.list = this.list.filter((r) => r.uuid !== record.uuid);
    this.notify();
  }

  notify(): void {
    this.list.sort((a, b) => b.creationTime.getTime() - a.creationTime.getTime());
    this.notifyListeners();
  }

  /** The home screen's recent documents: the ten newest. */
  get recentList(): DocumentEntity[] {
    return this.list.length > 9 ? this.list.slice(0, 10) : this.list;
  }
}

export const documentController = new DocumentController();
