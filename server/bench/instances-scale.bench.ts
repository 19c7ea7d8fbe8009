// getFileList throughput of two instances on one PostgreSQL against one instance on it. Each instance is
// kept to its own half of the cores given to the service; PostgreSQL and the load generators have cores
// of their own. Figure: requests per second with two instances; reference: with one, in the same run.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openPostgres } from '../src/db/postgres.js';
import { hashToken, TOKEN_TTL_MS } from '../src/http/auth.js';
import { repositories } from '../src/repo/index.js';
import { startCluster } from '../test/pg/cluster.js';
import { bench } from './common.js';

const USERS = 200;
const FILES_PER_USER = 20;
const SECONDS = 6;
/**
 * Loops per loader process, the same whether one or two instances are measured, so both runs offer
 * equal concurrency: with 5 loaders, 240 requests at a time.
 */
const CONNECTIONS_PER_LOADER = 48;

const cores = availableParallelism();
// Two equal halves of the service's cores for the instances; PostgreSQL and the load generators get the
// rest, enough that neither of them is what limits two instances.
const half = Math.max(1, Math.floor((cores * 0.4) / 2));
/**
 * A core list for taskset with both ends included, cut off at the last core: range(3, 3) gives
 * 3-5.
 */
const range = (from: number, n: number) => `${from}-${Math.min(cores - 1, from + n - 1)}`;
/**
 * With 16 cores half is 3, so the instances get 0-2 and 3-5. Of the 10 left PostgreSQL takes 6-10
 * and the loaders 11-15, one loader per core.
 */
const instanceCpus = [range(0, half), range(half, half)];
const rest = cores - 2 * half;
const pgShare = Math.max(1, Math.ceil(rest / 2));
const pgCpus = range(2 * half, pgShare);
const loadFrom = 2 * half + pgShare;
/**
 * With 3 cores loadFrom is 3, past the last core, so the start is pulled back to 2 and a single
 * loader shares that core with PostgreSQL.
 */
const loadCpus = range(Math.min(cores - 1, loadFrom), Math.max(1, cores - loadFrom));
const LOADERS = Math.max(1, cores - loadFrom);

/**
 * Plain CommonJS for node -e, where no script path precedes the arguments and the JSON is
 * therefore argv[1]. Loop c sends requests c, c + 48, c + 96 and so on. As 48 is even, a loop
 * keeps to one of two ports, which splits the loops 24 to 24, while its token changes with each
 * request.
 */
const LOADER = `
const http = require('node:http');
const [ports, tokens, ms, conns] = JSON.parse(process.argv[1]);
const agent = new http.Agent({ keepAlive: true, maxSockets: conns * ports.length });
let done = 0, failed = 0;
const end = Date.now() + ms;
function one(i) {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port: ports[i % ports.length], path: '/api/qel-box-user-file/getFileList',
      method: 'POST', agent, headers: { authorization: tokens[i % tokens.length], 'content-type': 'application/json' } }, (res) => {
      let t = ''; res.on('data', (c) => (t += c));
      res.on('end', () => { if (JSON.parse(t).status === 200) done++; else failed++; resolve(); });
    });
    req.on('error', () => { failed++; resolve(); });
    req.end('{}');
  });
}
async function loop(c) { for (let i = c; Date.now() < end; i += conns) await one(i); }
Promise.all(Array.from({ length: conns }, (_, c) => loop(c))).then(() => {
  process.stdout.write(JSON.stringify({ done, failed })); agent.destroy();
});
`;

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const children: ChildProcess[] = [];

/**
 * Resolves with the port the system chose. TOLVARA_PORT and TOLVARA_LOG come after the spreads, so
 * neither the shell nor the caller's env can override them.
 */
function startInstance(cpus: string, env: Record<string, string>): Promise<number> {
  const child = spawn('taskset', ['-c', cpus, process.execPath, '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, TOLVARA_PORT: '0', TOLVARA_LOG: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the start is known to succeed, so the finally block also stops an instance
  // that hangs or never reports its port.
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`instance did not start: ${out}`)), 60_000);
    child.stdout!.on('data', (d) => {
      out += d.toString();
      // Depends on the wording of the start message on stdout. If that text changes, the instance
      // runs but the promise ends in the 60 s timeout.
      const m = /Tolvara 已启动：http:\/\/[\d.]+:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    // Kept together with stdout so that the errors for a timeout or an early exit show what the
    // instance printed.
    child.stderr!.on('data', (d) => (out += d.toString()));
    child.on('exit', (code) => reject(new Error(`instance exited ${code}: ${out}`)));
  });
}

/**
 * Runs all loaders at once and adds up their counts. Each one takes its deadline from its own
 * start, so the time node needs to start is not part of ms.
 */
function load(ports: number[], tokens: string[], ms: number): Promise<{ done: number; failed: number }> {
  const runs = Array.from(
    { length: LOADERS },
    () =>
      new Promise<{ done: number; failed: number }>((resolve, reject) => {
        const child = spawn(
          'taskset',
          [
            '-c',
            loadCpus,
            process.execPath,
            '-e',
            LOADER,
            JSON.stringify([ports, tokens, ms, CONNECTIONS_PER_LOADER]),
          ],
          { stdio: ['ignore', 'pipe', 'inherit'] },
        );
        let out = '';
        child.stdout.on('data', (d) => (out += d));
        child.on('exit', (code) =>
          code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`loader ${code}`)),
        );
      }),
  );
  return Promise.all(runs).then((rs) => ({
    done: rs.reduce((s, r) => s + r.done, 0),
    failed: rs.reduce((s, r) => s + r.failed, 0),
  }));
}

const cluster = await startCluster({ cpus: pgCpus });
const dir = mkdtempSync(join(tmpdir(), 'tolvara-bench-scale-'));
try {
  const url = await cluster.createDatabase();
  const sql = await openPostgres(url, { max: 4 });
  const repos = repositories(sql);
  const tokens: string[] = [];
  // Seeds 200 accounts with 20 files each, 4,000 rows, so the requests are spread over many users.
  for (let u = 0; u < USERS; u++) {
    const user = await repos.accounts.findOrCreate(
      `bench-${u}`,
      { account: `b${u}`, name: `用户${u}` },
      Date.now(),
    );
    // The database receives the hash; the plain token is kept here because the loaders must send
    // it in the authorization header.
    const token = randomBytes(32).toString('base64url');
    await repos.accounts.addToken(user.id, hashToken(token), Date.now(), Date.now() + TOKEN_TTL_MS, 20);
    tokens.push(token);
    for (let f = 0; f < FILES_PER_USER; f++) {
      await repos.cloudFiles.save(
        user.id,
        {
          appId: 'bench',
          name: `录音${f}`,
          nameSuffix: 'mp3',
          url: `http://127.0.0.1/bucket/tolvara/${u}-${f}.mp3`,
          createDate: '2024-01-02 15:04:05',
        },
        1000,
      );
    }
  }
  // Gives back the seeding connections before the instances start, so they take nothing from
  // PostgreSQL while it is measured.
  await sql.close();

  const env = { TOLVARA_DATA: dir, TOLVARA_APP_DIST: join(dir, 'no-app'), TOLVARA_DATABASE_URL: url };
  // The awaits run in order: the second instance is spawned after the first has reported its port.
  // Both share the database and the data directory.
  const ports = [await startInstance(instanceCpus[0], env), await startInstance(instanceCpus[1], env)];
  // Warm both (connections, JIT) before either measurement.
  await load(ports, tokens, 1500);
  // The second instance is still running but gets no requests, so the two measurements differ in
  // where the load goes and not in what is started.
  const one = await load([ports[0]], tokens, SECONDS * 1000);
  const two = await load(ports, tokens, SECONDS * 1000);
  if (one.failed || two.failed) console.error(`failed requests: one ${one.failed}, two ${two.failed}`);
  console.error(
    `instances on cores ${instanceCpus.join(' and ')}, PostgreSQL on ${pgCpus}, ${LOADERS} loaders on ${loadCpus}`,
  );
  // Counts become rates over the nominal duration: 12,000 answers in 6 s are 2,000 req/s. Failed
  // requests are left out of done.
  bench('instances-scale', two.done / SECONDS, 'req/s', one.done / SECONDS);
} finally {
  // Instances go first, with half a second to end by themselves before SIGKILL, so that the
  // cluster is not stopped and the data directory not removed under a running service.
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 500));
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  await cluster.stop();
  rmSync(dir, { recursive: true, force: true });
}
