/*
 * Runs the shared analysis contract on the web implementation, then swaps in faulty workers to
 * check that a waiting caller gets a fixed message instead of hanging.
 */
import { describe, expect, it } from 'vitest';
import { audioAnalysisContract } from '../contracts/audio_analysis.contract';
import { WebAudioAnalysis, ANALYSIS_FAILED, ANALYSIS_TIMEOUT } from './audio_analysis';
import { WebFiles } from './files';

audioAnalysisContract('web', () => {
  const files = new WebFiles();
  return { files, analysis: new WebAudioAnalysis(files) };
});

describe('audio analysis worker faults', () => {
  const params = { width: 300, density: 1, scale: 28 };

  it('ends the wait with a message when the worker cannot load', async () => {
    const files = new WebFiles();
    // The load failure arrives as an error event after the request is already pending, which is
    // how it comes to be rejected.
    const broken = new WebAudioAnalysis(files, () => new Worker('/no-such-worker.js', { type: 'module' }));
    await expect(broken.bars('/tmp/x.wav', params)).rejects.toThrow(ANALYSIS_FAILED);
  });

  it('ends the wait with a message when the worker never answers', async () => {
    const files = new WebFiles();
    const silent = () => new Worker(URL.createObjectURL(new Blob([''], { type: 'text/javascript' })));
    const slow = new WebAudioAnalysis(files, silent, { bars: 200, levels: 200 });
    await expect(slow.bars('/tmp/x.wav', params)).rejects.toThrow(ANALYSIS_TIMEOUT);
    // The timeout before this one dropped its worker, so this call creates a second one and waits
    // its own 200 ms.
    await expect(slow.levels('/tmp/x.wav', 50)).rejects.toThrow(ANALYSIS_TIMEOUT);
  });
});
