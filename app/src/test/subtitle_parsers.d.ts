// The subtitle validator the tests read our files back with ships without types.
declare module 'webvtt-parser' {
  export interface VttCue {
    startTime: number;
    endTime: number;
    text: string;
  }
  export interface VttError {
    message: string;
    line: number;
  }
  export class WebVTTParser {
    parse(input: string, mode?: 'metadata' | 'chapters'): { cues: VttCue[]; errors: VttError[] };
  }
}
