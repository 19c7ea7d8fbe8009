/*
 * Runs the FFmpeg contract on the fake runner; ten 5 ms steps leave time to abort midway.
 */
import { ffmpegContract } from '../contracts/ffmpeg.contract';
import { FakeFfmpegRunner } from './ffmpeg';
import { FakeFiles } from './files';

ffmpegContract('fake', () => {
  const files = new FakeFiles();
  const runner = new FakeFfmpegRunner(files);
  runner.stepMs = 5;
  return { runner, files, longSeconds: 5 };
});
