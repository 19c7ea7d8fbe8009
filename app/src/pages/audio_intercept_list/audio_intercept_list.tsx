/*
 * Lists the audio documents for a cutting tool and opens that tool's screen for the document whose
 * button is tapped. CutToolList takes the title, the button label and the target route, so the
 * same page can serve either cutting screen. Its state inherits the list from AudioDocListState
 * and pushes the target with the document, which the opened screen receives as `extra`.
 */
import { Button } from 'antd-mobile';
import { AudioDocListState } from '../../audio_tools/audio_doc_list_state';
import { AudioDocRow, EmptyList } from '../../audio_tools/audio_doc_row';
import type { AudioToolServices } from '../../audio_tools/services';
import type { VoiceDocumentEntity } from '../../model/voice_document_entity';
import { useServices } from '../../services/services_context';
import { useBaseState } from '../../utils/base_state';
import { PageBar } from '../page_bar';

type CutScreen = '/audioIntercept' | '/audioSegmentation';

/** The audio documents, each with a button that opens a tool screen for it. */
export class AudioInterceptListState extends AudioDocListState {
  constructor(
    protected override readonly services: Pick<AudioToolServices, 'library' | 'router'>,
    private readonly target: CutScreen = '/audioIntercept',
  ) {
    // `target` and this class's `services` are assigned only after this call returns, so the base
    // constructor must work from its argument alone.
    super(services);
  }

  open(doc: VoiceDocumentEntity): void {
    void this.services.router.push(this.target, doc);
  }
}

/**
 * The row itself gets no tap handler, so only the button opens the document.
 */
export function AudioInterceptListItem({
  doc,
  label,
  onOpen,
}: {
  doc: VoiceDocumentEntity;
  label: string;
  onOpen: () => void;
}) {
  return (
    <AudioDocRow
      doc={doc}
      trailing={
        <Button size="small" color="primary" fill="outline" style={{ borderRadius: 14 }} onClick={onOpen}>
          {label}
        </Button>
      }
    />
  );
}

/** The list page of a cutting tool. */
export function CutToolList({ title, label, target }: { title: string; label: string; target: CutScreen }) {
  const services = useServices();
  const state = useBaseState(() => new AudioInterceptListState(services, target));
  return (
    <div className="tv-tool-page">
      <PageBar title={title} />
      {state.list.length === 0 ? (
        <EmptyList />
      ) : (
        <ul className="tv-tool-list">
          {state.list.map((d) => (
            <AudioInterceptListItem key={d.uuid} doc={d} label={label} onOpen={() => state.open(d)} />
          ))}
        </ul>
      )}
    </div>
  );
}

export function AudioInterceptList() {
  return <CutToolList title="音频剪辑" label="去剪辑" target="/audioIntercept" />;
}
