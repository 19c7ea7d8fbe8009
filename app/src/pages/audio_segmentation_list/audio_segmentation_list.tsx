import { AudioInterceptListState, CutToolList } from '../audio_intercept_list/audio_intercept_list';

/** As the trim list; its rows open the split screen. */
export class AudioSegmentationListState extends AudioInterceptListState {}

export function AudioSegmentationList() {
  return <CutToolList title="音频分割" label="音频分割" target="/audioSegmentation" />;
}
