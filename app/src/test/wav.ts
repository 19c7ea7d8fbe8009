/** A mono 16-bit PCM WAV holding a quiet tone, for tests that need a real audio file. */
export function makeWav(seconds: number, sampleRate = 16000): Uint8Array {
  const samples = Math.round(seconds * sampleRate);
  const out = new Uint8Array(44 + samples * 2);
  const v = new DataView(out.buffer);
  const text = (o: number, s: string) => [...s].forEach((c, i) => v.setUint8(o + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  v.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) {
    v.setInt16(44 + i * 2, Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / sampleRate)), true);
  }
  return out;
}

/** A mono 16-bit WAV from stretches of tone (amplitude > 0) and silence (amplitude 0), in order. */
export function makeWavStretches(
  stretches: Array<{ ms: number; amplitude: number }>,
  sampleRate = 16000,
): Uint8Array {
  const counts = stretches.map((s) => Math.round((s.ms * sampleRate) / 1000));
  const samples = counts.reduce((a, b) => a + b, 0);
  const out = makeWav(0, sampleRate);
  const wav = new Uint8Array(44 + samples * 2);
  wav.set(out.subarray(0, 44));
  const v = new DataView(wav.buffer);
  v.setUint32(4, 36 + samples * 2, true);
  v.setUint32(40, samples * 2, true);
  let i = 0;
  stretches.forEach((s, k) => {
    for (let n = 0; n < counts[k]; n++, i++)
      v.setInt16(44 + i * 2, Math.round(s.amplitude * Math.sin((2 * Math.PI * 440 * i) / sampleRate)), true);
  });
  return wav;
}
