/*
 * Keeps the library's voice documents as a list, filtered afresh from the whole library on each
 * change notification. The constructor fills the list for use before `initState`, which then
 * subscribes; `dispose` ends the subscription.
 */
import { DocTypeEnum } from '../model/enums';
import type { DocumentEntity, VoiceDocumentEntity } from '../model/voice_document_entity';
import { BaseState } from '../utils/base_state';
import type { AudioToolServices } from './services';

export const isAudioDocument = (d: DocumentEntity): d is VoiceDocumentEntity =>
  d.docType === DocTypeEnum.voice;

/** The audio documents of the library in its order, following every change while the page is open. */
export class AudioDocListState extends BaseState {
  list: VoiceDocumentEntity[];
  /**
   * Held in a field so that `removeListener` gets the same function `addListener` was given.
   */
  private readonly onChange = () => this.setState(() => this.read());

  constructor(protected readonly services: Pick<AudioToolServices, 'library'>) {
    super();
    this.list = services.library.list.filter(isAudioDocument);
  }

  protected read(): void {
    this.list = this.services.library.list.filter(isAudioDocument);
  }

  override initState(): void {
    // Picks up changes made between construction and subscribing.
    this.read();
    this.services.library.addListener(this.onChange);
  }

  override dispose(): void {
    this.services.library.removeListener(this.onChange);
  }
}
