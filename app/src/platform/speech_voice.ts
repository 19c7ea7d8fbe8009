export const NO_VOICE = '没有可用的朗读语音';

type VoiceLike = Pick<SpeechSynthesisVoice, 'lang' | 'default' | 'localService'>;

const norm = (lang: string) => lang.toLowerCase().replace(/_/g, '-');

/** A voice of the language, the device's default among them first, then one that needs no network. */
export function voiceFor<V extends VoiceLike>(voices: readonly V[], language: string): V | null {
  const want = norm(language);
  const fits = voices.filter((v) => {
    const l = norm(v.lang);
    return l === want || l.startsWith(`${want}-`) || want.startsWith(`${l}-`);
  });
  return fits.find((v) => v.default) ?? fits.find((v) => v.localService) ?? fits[0] ?? null;
}

/** Some engines never report the end of an utterance: speech counts as over after this long. */
export function speechBoundMs(text: string, rate = 1): number {
  return 10_000 + (text.length * 600) / Math.max(0.1, rate);
}
