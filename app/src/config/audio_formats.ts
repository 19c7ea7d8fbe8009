/** The formats the conversion sheet offers, in its order. */
export const AUDIO_FORMATS = ['MP3', 'WAV', 'AAC', 'M4A', 'FLAC', 'OGG'] as const;
export type AudioFormat = (typeof AUDIO_FORMATS)[number];
