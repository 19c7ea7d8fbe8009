/*
 * Runs the shared analysis contract on the fake, with driver and analysis sharing one file store.
 */
import { audioAnalysisContract } from '../contracts/audio_analysis.contract';
import { FakeAudioAnalysis } from './audio_analysis';
import { FakeFiles } from './files';

audioAnalysisContract('fake', () => {
  const files = new FakeFiles();
  return { files, analysis: new FakeAudioAnalysis(files) };
});
