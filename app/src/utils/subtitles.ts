import type { VoiceDocumentTextEntity } from '../model/voice_document_entity';

export type SubtitleFormat = 'srt' | 'vtt';

export interface SubtitleOptions {
  /** Each cue also carries its sentence's translation, on a line of its own. */
  bilingual?: boolean;
}

/** A cue with no usable end lasts this long, or until the next one starts. */
const DEFAULT_CUE_MS = 2000;

interface Cue {
  start: number;
  end: number;
  lines: string[];
}

function stamp(ms: number, fraction: ',' | '.'): string {
  const t = Math.max(0, Math.round(ms));
  const h = Math.floor(t / 3_600_000);
  const m = Math.floor((t % 3_600_000) / 60_000);
  const s = Math.floor((t % 60_000) / 1000);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(h)}:${pad(m)}:${pad(s)}${fraction}${pad(t % 1000, 3)}`;
}

/** A line break inside a sentence stays one break: a blank line would end the cue early. */
function lines(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

function cues(segments: readonly VoiceDocumentTextEntity[], bilingual: boolean): Cue[] {
  const kept = segments.filter((s) => lines(s.text).length > 0);
  return kept
    .map((s, i) => {
      const start = Math.max(0, s.beginTime);
      const next = kept[i + 1]?.beginTime;
      let end = s.endTime;
      if (!(end > start)) end = next !== undefined && next > start ? next : start + DEFAULT_CUE_MS;
      const text = lines(s.text);
      const translation = bilingual ? lines(s.translation) : [];
      return { start, end, lines: [...text, ...translation] };
    })
    .sort((a, b) => a.start - b.start);
}

// Cue text is markup in WebVTT: these three must be written as references.
const escapeVtt = (line: string) => line.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A subtitle file of a transcript, its times taken from the sentences (players want cues by start). */
export function subtitles(
  segments: readonly VoiceDocumentTextEntity[],
  format: SubtitleFormat,
  options: SubtitleOptions = {},
): string {
  const list = cues(segments, options.bilingual ?? false);
  if (format === 'srt') {
    return list
      .map(
        (c, i) =>
          `${i + 1}\r\n${stamp(c.start, ',')} --> ${stamp(c.end, ',')}\r\n${c.lines.join('\r\n')}\r\n`,
      )
      .join('\r\n');
  }
  const body = list.map(
    (c) => `${stamp(c.start, '.')} --> ${stamp(c.end, '.')}\n${c.lines.map(escapeVtt).join('\n')}\n`,
  );
  return ['WEBVTT\n', ...body].join('\n');
}

/** Whether a transcript has anything to put into a second language's lines. */
export function hasTranslation(segments: readonly VoiceDocumentTextEntity[]): boolean {
  return segments.some((s) => s.translation.trim() !== '');
}
