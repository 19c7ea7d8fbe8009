/*
 * Runs the service as a real process, kills it while eight writers are sending requests, and
 * checks that whatever it had confirmed is still there. The database is first read directly and
 * then through a second process started on the same directory. A write counts only once its reply
 * has arrived with status 200.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { json, tempDir } from './helpers.js';
import { killServiceProcesses, startServiceProcess as start } from './process.js';

afterEach(killServiceProcesses);

describe('a service killed in the middle of writes', () => {
  it('restarts with an intact database holding every acknowledged write', async () => {
    const dir = tempDir('tolvara-crash-');
    const first = await start(dir);
    // The directory was empty before the start, so the service itself has written this file;
    // saveFile needs its application identifier.
    const secrets = JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8'));
    const login = await json(fetch(`${first.base}/api/qel-box-user/auditLogin?openid=local-review`));
    const token = login.data.token as string;

    const registered: string[] = [];
    const uploaded: { url: string; body: string }[] = [];
    let stop = false;
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const name = `w${w}-${i}`;
        try {
          // Each writer uploads at 0, 4, 8 and so on, and registers an entry in the three rounds
          // between. The name is part of the audio text, so a mixed-up file would show in the
          // comparison at the end.
          if (i % 4 === 0) {
            const body = `audio ${name} `.repeat(500);
            const form = new FormData();
            form.append('file', new Blob([body]), `${name}.mp3`);
            const res = await fetch(`${first.base}/api/qel-box-user-file/uploadFileAndCode?encryption=`, {
              method: 'POST',
              headers: { authorization: token },
              body: form,
            });
            const env = await json(res);
            // A write may be stored although its reply was lost in the kill. The later checks
            // therefore ask that confirmed items exist, not that nothing else does.
            if (env.status === 200) uploaded.push({ url: env.data, body });
          } else {
            const res = await fetch(`${first.base}/api/qel-box-user-file/saveFile`, {
              method: 'POST',
              headers: { authorization: token, 'content-type': 'application/json' },
              body: JSON.stringify({
                appId: secrets.appId,
                createDate: '2024-01-02 15:04:05',
                name,
                nameSuffix: 'mp3',
                url: `http://h/bucket/tolvara/${name}.mp3`,
              }),
            });
            const env = await json(res);
            if (env.status === 200) registered.push(name);
          }
        } catch {
          return; // the connection died with the process
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    // Kill once enough writes are acknowledged, however long a busy machine takes to get there.
    const since = Date.now();
    // Goes on until there are at least 21 registrations and 4 uploads. The 60-second cap lies
    // below the test's limit of 120, so a run that is too slow fails on the counts below instead
    // of timing out.
    while ((registered.length <= 20 || uploaded.length <= 3) && Date.now() - since < 60_000) {
      await new Promise((r) => setTimeout(r, 50));
    }
    // SIGKILL cannot be caught, so the service gets no chance to flush or close anything. `stop`
    // is set only afterwards, so that the writers are still busy when it strikes.
    first.child.kill('SIGKILL');
    stop = true;
    // After this no writer can add to the two lists, so they are final.
    await Promise.all(writers);
    expect(registered.length).toBeGreaterThan(20);
    expect(uploaded.length).toBeGreaterThan(3);

    // Looked at before the second start, so the result does not depend on anything the service
    // does while starting up.
    const db = new Database(join(dir, 'tolvara.db'));
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const names = new Set(
      (db.prepare('SELECT name FROM cloud_files').all() as { name: string }[]).map((r) => r.name),
    );
    db.close();
    for (const n of registered) expect(names.has(n), n).toBe(true);

    const second = await start(dir);
    // Uses the token from before the kill, so the sign-in has to have survived too.
    const list = await json(
      fetch(`${second.base}/api/qel-box-user-file/getFileList`, {
        method: 'POST',
        headers: { authorization: token },
      }),
    );
    expect(list.status).toBe(200);
    const listed = new Set((list.data as { name: string }[]).map((f) => f.name));
    for (const n of registered) expect(listed.has(n), n).toBe(true);
    for (const u of uploaded) {
      // Only the path is kept, as the second process is reached at its own base address.
      const path = new URL(u.url).pathname;
      const res = await fetch(`${second.base}${path}`);
      expect(res.status, path).toBe(200);
      expect(await res.text()).toBe(u.body);
    }
    second.child.kill('SIGTERM');
  }, 120_000);
});
