// 1,000 password guesses from one address against the real service while another user, from another
// address, keeps using it. Figure: that user's 90th-percentile request time during the guesses;
// reference: the same requests on the same service with nobody guessing, in the same run.
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { addUser } from '../src/cli/user-add.js';
import { bench } from './common.js';

const GUESSES = 1000;
const AT_ONCE = 8;
const dir = mkdtempSync(join(tmpdir(), 'tolvara-bench-'));
const env = { TOLVARA_DATA: dir, TOLVARA_APP_DIST: join(dir, 'none'), TOLVARA_DISK_RESERVE_MB: '0' };
// Both accounts are written to the data folder before the server is built on that same folder.
await addUser('victim', 'right password 1', env);
await addUser('other', 'right password 2', env);
const app = await buildServer(loadSettings(env), { logLevel: 'silent' });
await app.listen({ host: '127.0.0.1', port: 0 });
const port = (app.server.address() as { port: number }).port;

/**
 * Sends one JSON POST from the loopback address in `from`, so the service sees the guesser and the
 * other user as different clients. With `agent: false` each call opens its own connection, and
 * `ms` runs from before the body is serialised until the whole reply has arrived. Any HTTP status
 * resolves, so a refused guess counts as an answer; only a connection error rejects.
 */
function post(path: string, body: unknown, from: string, token = ''): Promise<{ ms: number; msg: string }> {
  const t0 = performance.now();
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/api${path}`,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', authorization: token },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ ms: performance.now() - t0, msg: JSON.parse(text).msg as string }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Sorts a copy, so the caller's order stays. 200 samples give index 180, the 181st smallest.
 */
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];

/** Profile reads of a signed-in user, with a sign-in of theirs every tenth one. */
async function otherUser(rounds: number, token: string): Promise<{ reads: number[]; signIns: number[] }> {
  const reads: number[] = [];
  const signIns: number[] = [];
  for (let i = 0; i < rounds; i++) {
    reads.push((await post('/qel-box-user/getUserInfo', {}, '127.0.0.3', token)).ms);
    // Starts at round 0, so 20 rounds give 2 sign-ins and 200 give 20.
    if (i % 10 === 0) {
      const body = { username: 'other', password: 'right password 2' };
      signIns.push((await post('/qel-box-user/accountLogin', body, '127.0.0.3')).ms);
    }
  }
  return { reads, signIns };
}

/**
 * For an even count this is the upper of the two middle values: index 10 of 20.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  // Fetched directly because `post` hands back only the time and `msg`, not the token.
  const token = (
    (await (
      await fetch(`http://127.0.0.1:${port}/api/qel-box-user/accountLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'other', password: 'right password 2' }),
      })
    ).json()) as { data: { token: string } }
  ).data.token;
  // Has to finish before the first guess is sent, as it is the reference.
  const idle = await otherUser(200, token);
  let sent = 0;
  const answers = new Map<string, number>();
  let guessing = true;
  const guesser = async () => {
    while (sent < GUESSES) {
      // No await lies between the check and the increment, so the guessers sharing `sent` send
      // exactly 1,000 guesses, numbered 0 to 999.
      const n = sent++;
      const { msg } = await post(
        '/qel-box-user/accountLogin',
        { username: 'victim', password: `guess ${n}` },
        '127.0.0.2',
      );
      answers.set(msg, (answers.get(msg) ?? 0) + 1);
    }
  };
  const attack = Promise.all(Array.from({ length: AT_ONCE }, guesser)).then(() => (guessing = false));
  const during = { reads: [] as number[], signIns: [] as number[] };
  // The flag is read only between batches, so a batch once begun runs to its end.
  while (guessing) {
    const r = await otherUser(20, token);
    during.reads.push(...r.reads);
    during.signIns.push(...r.signIns);
  }
  await attack;
  console.log(
    `guesses: ${[...answers].map(([m, n]) => `${n}× "${m}"`).join(', ')}; ` +
      `other user's reads p90 idle ${p90(idle.reads).toFixed(1)} ms, during ${p90(during.reads).toFixed(1)} ms ` +
      `(${during.reads.length}); their sign-ins median idle ${median(idle.signIns).toFixed(0)} ms, ` +
      `during ${median(during.signIns).toFixed(0)} ms`,
  );
  bench('sign-in-flood', p90(during.reads), 'ms', p90(idle.reads));
} finally {
  // Closing the app also closes its database, which must happen before the data folder is deleted.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
