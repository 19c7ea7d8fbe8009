// The command-line rules the FFmpeg runners share: how one command string becomes arguments, what a
// return code means, and how long the output of a run is expected to be (for its progress).

/**
 * Splits at spaces. A stretch between double (or single) quotes is one argument without its quotes;
 * a backslash before a quote or a backslash makes that character plain; empty arguments are dropped.
 */
export function splitCommand(command: string): string[] {
  const args: string[] = [];
  let current = '';
  let quote: '"' | "'" | null = null;
  for (let i = 0; i < command.length; i++) {
    const c = command[i];
    if (c === '\\' && i + 1 < command.length && '"\'\\'.includes(command[i + 1])) {
      current += command[++i];
    } else if (quote) {
      if (c === quote) quote = null;
      else current += c;
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === ' ') {
      if (current !== '') args.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  if (current !== '') args.push(current);
  return args;
}

/** A path made safe to put between double quotes in a command string. */
export function quoteArg(path: string): string {
  return path.replace(/[\\"]/g, '\\$&');
}

/** Only 0 is success; a run that ended without a code did not succeed. */
export function isSuccessCode(code: number | null | undefined): boolean {
  return code === 0;
}

/** Seconds, "MM:SS(.f)" or "H:MM:SS(.f)" as FFmpeg reads a time; null when unreadable. */
export function parseTimeMs(text: string): number | null {
  const m = /^(?:(?:(\d+):)?(\d+):)?(\d+(?:\.\d*)?)$/.exec(text.trim());
  if (!m) return null;
  const [h, min, s] = [Number(m[1] ?? 0), Number(m[2] ?? 0), Number(m[3])];
  return Math.round((h * 3600 + min * 60 + s) * 1000);
}

/** The input lengths FFmpeg prints ("  Duration: 00:01:02.03, start: …"), in input order. */
export function parseInputDuration(line: string): number | null {
  const m = /^\s*Duration: (\d+:\d{2}:\d{2}(?:\.\d+)?)/.exec(line);
  return m ? parseTimeMs(m[1]) : null;
}

/**
 * The output length a run should reach, from the input lengths and the command's own limits: an input
 * seek shortens its input, a concat filter adds the inputs up, and "-t" caps the output.
 */
export function expectedOutputMs(args: string[], inputDurationsMs: number[]): number | null {
  const seeks: number[] = [];
  let pendingSeek = 0;
  let limit: number | null = null;
  let concat = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    const v = args[i + 1];
    if (a === '-ss' && v !== undefined) {
      pendingSeek = parseTimeMs(v) ?? 0;
      i++;
    } else if (a === '-i' && v !== undefined) {
      seeks.push(pendingSeek);
      pendingSeek = 0;
      i++;
    } else if (a === '-t' && v !== undefined) {
      limit = parseTimeMs(v);
      i++;
    } else if (a === '-filter_complex' && v !== undefined) {
      concat = /concat/.test(v);
      i++;
    }
  }
  if (inputDurationsMs.length === 0) return limit;
  const lengths = inputDurationsMs.map((d, i) => Math.max(0, d - (seeks[i] ?? 0)));
  const total = concat ? lengths.reduce((a, b) => a + b, 0) : lengths[0];
  return limit !== null ? Math.min(total, limit) : total;
}

/** Where a command reads and writes: the values of "-i", and its last argument as the output. */
export function commandFiles(args: string[]): { inputs: number[]; output: number | null } {
  const inputs: number[] = [];
  for (let i = 0; i < args.length - 1; i++) if (args[i] === '-i') inputs.push(++i);
  const last = args.length - 1;
  const output = last >= 0 && !inputs.includes(last) && !args[last].startsWith('-') ? last : null;
  return { inputs, output };
}
