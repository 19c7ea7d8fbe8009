// Makes a local account on this machine: `npm run user:add -- NAME`, the password on standard input.
// Works while the service runs (the database is shared in WAL mode).
import { createInterface } from 'node:readline';
import { openDatabase } from '../repo/index.js';
import { loadSettings } from '../settings.js';
import {
  AccountExistsError,
  LocalAccounts,
  nameProblem,
  normaliseName,
  passwordProblem,
} from '../repo/local_accounts.js';

/** The first line of standard input; typed at a terminal it is not echoed. */
async function readPassword(input: NodeJS.ReadStream, prompt: NodeJS.WriteStream): Promise<string> {
  if (input.isTTY) {
    prompt.write('密码：');
    // Raw mode turns off echo and line editing, so Enter, Backspace and Ctrl-C arrive as plain
    // characters and are handled below.
    input.setRawMode(true);
    return new Promise((resolve, reject) => {
      let text = '';
      input.setEncoding('utf8');
      input.on('data', function onData(chunk: string) {
        // One chunk can hold several characters, as when a password is pasted; whatever follows
        // the line end is dropped.
        for (const ch of chunk) {
          if (ch === '\r' || ch === '\n' || ch === '\u0004') {
            // The terminal must leave raw mode before the promise settles, or the shell would be
            // left without echo.
            input.setRawMode(false);
            input.off('data', onData);
            input.pause();
            prompt.write('\n');
            return resolve(text);
          }
          if (ch === '\u0003') {
            input.setRawMode(false);
            return reject(new Error('已取消'));
          }
          if (ch === '\u007f') text = text.slice(0, -1);
          else text += ch;
        }
      });
    });
  }
  const lines = createInterface({ input, crlfDelay: Infinity });
  for await (const line of lines) {
    // Piped input: only the first line counts, so reading stops here.
    lines.close();
    return line;
  }
  return '';
}

export async function addUser(
  rawName: string | undefined,
  password: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  const { name } = normaliseName(rawName ?? '');
  // The password is checked only once the name passes, and both before the database is opened.
  const problem = nameProblem(name) ?? passwordProblem(password);
  if (problem) throw new Error(problem);
  const settings = loadSettings(env);
  const { sql } = await openDatabase(settings.dataDir, settings.databaseUrl);
  try {
    const user = await new LocalAccounts(sql).create(name, password);
    return `已创建账号：${user.name}`;
  } finally {
    // Runs on failure too, such as when the account cannot be created.
    await sql.close();
  }
}

async function main(): Promise<void> {
  const name = process.argv[2];
  if (!name) {
    console.error('用法：npm run user:add -- 用户名   （密码从标准输入读取）');
    // Exit code 2 means wrong usage; 1 below means the account was not made.
    process.exit(2);
  }
  try {
    // The prompt goes to standard error, leaving standard output to the result line.
    const password = await readPassword(process.stdin, process.stderr);
    console.log(await addUser(name, password));
  } catch (e) {
    console.error(e instanceof AccountExistsError || e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}

// Runs only when this module is the script being started, so importing addUser elsewhere does not
// read standard input or exit the process.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) await main();
