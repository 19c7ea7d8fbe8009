// Runs the WebAssembly speech synthesiser off the main event loop.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { serveWorker } from './worker.js';

export interface SynthJob {
  voice: string;
  wordsPerMinute: number;
  pitch: number;
  amplitude: number;
  text: string;
}

type EspeakFactory = (m: object) => Promise<{ FS: { readFile(p: string): Uint8Array } }>;

const require = createRequire(import.meta.url);

// The server's type library has no WebAssembly declarations; these are the three calls used.
type WasmModule = object;
type WasmInstance = object;
const Wasm = (
  globalThis as unknown as {
    WebAssembly: {
      compile(bytes: Uint8Array): Promise<WasmModule>;
      instantiate(m: WasmModule, imports: object): Promise<WasmInstance>;
    };
  }
).WebAssembly;
/**
 * Holds the promise rather than its result, so jobs that arrive while the first load is still
 * running wait on the same compilation instead of starting another.
 */
let compiled: Promise<{ factory: EspeakFactory; module: WasmModule }> | undefined;

function load() {
  compiled ??= (async () => {
    const dir = dirname(require.resolve('espeak-ng/package.json'));
    const { default: factory } = (await import(join(dir, 'dist/espeak-ng.js'))) as { default: EspeakFactory };
    const module = await Wasm.compile(await readFile(join(dir, 'dist/espeak-ng.wasm')));
    return { factory, module };
  })();
  return compiled;
}

async function synth(job: SynthJob): Promise<Uint8Array> {
  const { factory, module } = await load();
  const errors: string[] = [];
  // Every job runs the program afresh on the module compiled once, with its settings passed as
  // command-line arguments: 175 words a minute becomes `-s 175`.
  const es = await factory({
    // The text goes in a file so that nothing in it can be read as an option.
    arguments: [
      '-w',
      'out.wav',
      '-v',
      job.voice,
      '-s',
      String(job.wordsPerMinute),
      '-p',
      String(job.pitch),
      '-a',
      String(job.amplitude),
      '-b',
      '1',
      '-f',
      'in.txt',
    ],
    preRun: [(m: { FS: { writeFile(p: string, d: string): void } }) => m.FS.writeFile('in.txt', job.text)],
    // Returning an empty object tells the Emscripten loader that instantiation is asynchronous and
    // that `done` will deliver the instance. Given an already compiled module, `instantiate`
    // yields the bare instance, so it can go straight to `done`.
    instantiateWasm(imports: object, done: (i: WasmInstance) => void) {
      void Wasm.instantiate(module, imports).then(done);
      return {};
    },
    print() {},
    // Collected lines surface only if no audio file appears; the filtered ones would otherwise end
    // up in that error message.
    printErr(line: string) {
      if (!line.includes('keepRuntimeAlive')) errors.push(line);
    },
  });
  // Success is judged by whether the output file can be read, not by an exit code.
  try {
    return es.FS.readFile('out.wav');
  } catch {
    throw new Error(errors.join(' ') || 'no audio produced');
  }
}

void serveWorker(synth);
