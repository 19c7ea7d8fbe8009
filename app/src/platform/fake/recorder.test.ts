/*
 * Runs the shared recorder contract on the fake, with sound supplied by `feedTone` and zero slack.
 */
import { FakeAudioRecorder, FakeRecorderFacility } from './recorder';
import { recorderContract } from '../contracts/recorder.contract';

recorderContract('fake', {
  facility(granted) {
    const f = new FakeRecorderFacility();
    f.granted = granted;
    return f;
  },
  async hear(recorder, ms) {
    (recorder as FakeAudioRecorder).feedTone(ms, 8000);
  },
  slackMs: 0,
});
