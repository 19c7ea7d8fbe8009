// One contract for every repository, held on SQLite and on PostgreSQL alike.
import { describe, expect, it } from 'vitest';
import type { SqlDb } from '../../src/db/sql.js';
import { repositories, type Repositories } from '../../src/repo/index.js';
import { AccountExistsError } from '../../src/repo/local_accounts.js';
import { backends } from '../pg/backends.js';

const NOW = 1_700_000_000_000;

describe.each(backends)('repositories on $name', (backend) => {
  describe.skipIf(backend.missing !== undefined)(backend.missing ?? 'contract', () => {
    async function open(): Promise<Repositories & { sql: SqlDb }> {
      return repositories(await backend.open());
    }

    it('make one account per openid, even for two first sign-ins at once, and never reuse an id', async () => {
      const r = await open();
      const [a, b] = await Promise.all([
        r.accounts.findOrCreate('wx1', { account: 'a', name: '甲' }, NOW),
        r.accounts.findOrCreate('wx1', { account: 'other', name: '乙' }, NOW + 1),
      ]);
      expect(b).toEqual(a);
      expect(a).toMatchObject({ openid: 'wx1', account: 'a', name: '甲', pic: null, createdAt: NOW });
      expect(await r.accounts.byId(a.id)).toEqual(a);
      const second = await r.accounts.findOrCreate('wx2', { account: 'b', name: '乙' }, NOW);
      await r.accounts.close(second.id);
      const third = await r.accounts.findOrCreate('wx2', { account: 'b', name: '乙' }, NOW);
      expect(third.id).toBeGreaterThan(second.id);
      expect(await r.accounts.byId(second.id)).toBeUndefined();
    });

    it('keep only unexpired tokens, the newest few, and find users by them', async () => {
      const r = await open();
      const u = await r.accounts.findOrCreate('wx', { account: 'a', name: 'a' }, NOW);
      await r.accounts.addToken(u.id, 'old', NOW - 10, NOW + 5, 3);
      // Same millisecond: the later insert counts as newer.
      for (const h of ['t1', 't2', 't3']) await r.accounts.addToken(u.id, h, NOW, NOW + 1000, 3);
      expect(await r.accounts.userByTokenHash('old', NOW)).toBeUndefined();
      expect(await r.accounts.userByTokenHash('t1', NOW)).toEqual(u);
      await r.accounts.addToken(u.id, 't4', NOW, NOW + 1000, 3);
      expect(await r.accounts.userByTokenHash('t1', NOW)).toBeUndefined();
      expect(await r.accounts.userByTokenHash('t4', NOW)).toEqual(u);
      expect(await r.accounts.userByTokenHash('t4', NOW + 1000)).toBeUndefined();
      expect(await r.sql.get('SELECT count(*) AS n FROM tokens')).toEqual({ n: 3 });
    });

    it('close an account with everything it owns and nothing of anyone else', async () => {
      const r = await open();
      const gone = await r.accounts.findOrCreate('gone', { account: 'g', name: 'g' }, NOW);
      const kept = await r.accounts.findOrCreate('kept', { account: 'k', name: 'k' }, NOW);
      for (const u of [gone, kept]) {
        await r.accounts.addToken(u.id, `tok${u.id}`, NOW, NOW + 1000, 5);
        await r.objects.put({
          key: `k${u.id}`,
          file: `f${u.id}`,
          size: 1,
          hash: 'h',
          mime: 'audio/mpeg',
          owner_id: u.id,
          created_at: NOW,
        });
        await r.uploads.create({
          id: `up${u.id}`,
          key: '',
          ownerId: u.id,
          createdAt: NOW,
          expiresAt: NOW + 1,
        });
        const entry = {
          appId: 'app',
          name: 'n',
          nameSuffix: 'mp3',
          url: `http://x/${u.id}`,
          createDate: 'd',
        };
        await r.cloudFiles.save(u.id, entry, 10);
        await r.content.addFeedback(u.id, '好', '', { max: 5, windowMs: 1000 });
        await r.transcriptionTasks.create({ id: `tt${u.id}`, userId: u.id, key: 'k', model: 'm', name: 'n' });
      }
      expect(await r.accounts.close(gone.id)).toEqual({
        objectFiles: [`f${gone.id}`],
        uploadIds: [`up${gone.id}`],
      });
      expect(await r.accounts.userByTokenHash(`tok${gone.id}`, NOW)).toBeUndefined();
      expect(await r.accounts.userByTokenHash(`tok${kept.id}`, NOW)).toEqual(kept);
      for (const table of ['objects', 'uploads', 'cloud_files', 'feedback', 'transcription_tasks', 'tokens'])
        expect(await r.sql.get(`SELECT count(*) AS n FROM ${table}`), table).toEqual({ n: 1 });
    });

    it('keep part uploads: parts replaced by number, listed in order, gone with the upload or its expiry', async () => {
      const r = await open();
      await r.uploads.create({ id: 'u1', key: 'a.mp3', ownerId: null, createdAt: NOW, expiresAt: NOW + 10 });
      await r.uploads.create({ id: 'u2', key: '', ownerId: 7, createdAt: NOW, expiresAt: NOW + 99 });
      expect(await r.uploads.get('u2')).toEqual({
        id: 'u2',
        key: '',
        ownerId: 7,
        createdAt: NOW,
        expiresAt: NOW + 99,
        completingUntil: null,
      });
      await r.uploads.putPart('u1', { partNumber: 2, etag: 'b', md5: 'mb', size: 20 });
      await r.uploads.putPart('u1', { partNumber: 1, etag: 'a', md5: 'ma', size: 10 });
      await r.uploads.putPart('u1', { partNumber: 2, etag: 'c', md5: 'mc', size: 30 });
      expect(await r.uploads.parts('u1')).toEqual([
        { partNumber: 1, etag: 'a', md5: 'ma', size: 10 },
        { partNumber: 2, etag: 'c', md5: 'mc', size: 30 },
      ]);
      expect(await r.uploads.purgeExpired(NOW + 10)).toEqual(new Set(['u2']));
      expect(await r.uploads.get('u1')).toBeUndefined();
      expect(await r.uploads.parts('u1')).toEqual([]);
      // One assembler at a time; a dead one's claim runs out.
      expect(await r.uploads.beginCompletion('u2', NOW, NOW + 100)).toBe(true);
      expect(await r.uploads.beginCompletion('u2', NOW + 50, NOW + 150)).toBe(false);
      expect((await r.uploads.get('u2'))?.completingUntil).toBe(NOW + 100);
      expect(await r.uploads.beginCompletion('u2', NOW + 101, NOW + 200)).toBe(true);
      await r.uploads.endCompletion('u2');
      expect(await r.uploads.beginCompletion('u2', NOW + 102, NOW + 200)).toBe(true);
      await r.uploads.remove('u2');
      expect(await r.uploads.purgeExpired(NOW)).toEqual(new Set());
    });

    it('make local accounts once per folded name and count failed sign-ins to a lock', async () => {
      const r = await open();
      const u = await r.localAccounts.create('Ａlice', 'password1', NOW);
      expect(u).toMatchObject({ openid: 'local:alice', name: 'Alice' });
      await expect(r.localAccounts.create('ALICE', 'password2')).rejects.toBeInstanceOf(AccountExistsError);
      expect(await r.localAccounts.find('alice')).toMatchObject({ userId: u.id });
      expect(await r.localAccounts.count()).toBe(1);

      const rule = { failures: 3, windowMs: 1000, lockMs: 5000 };
      // Counted at once, as two instances would: every failure counts.
      const locks = await Promise.all([1, 2, 3].map(() => r.signInLimits.fail('name:alice', rule, NOW)));
      expect(locks.sort()).toEqual([0, 0, 5000]);
      expect(await r.signInLimits.lockedFor('name:alice', NOW + 1000)).toBe(4000);
      // A new window starts the count again.
      expect(await r.signInLimits.fail('addr:1', rule, NOW)).toBe(0);
      expect(await r.signInLimits.fail('addr:1', rule, NOW + 1000)).toBe(0);
      expect(await r.signInLimits.fail('addr:1', rule, NOW + 1001)).toBe(0);
      await r.signInLimits.clear('name:alice');
      expect(await r.signInLimits.lockedFor('name:alice', NOW)).toBe(0);
      expect(await r.localAccounts.endSessions(u.id)).toBe(0);
    });

    it('list cloud files newest first, update a repeated address, and hold the cap under concurrent saves', async () => {
      const r = await open();
      const u = await r.accounts.findOrCreate('wx', { account: 'a', name: 'a' }, NOW);
      const other = await r.accounts.findOrCreate('wx2', { account: 'b', name: 'b' }, NOW);
      const entry = (n: number) => ({
        appId: 'app',
        name: `f${n}`,
        nameSuffix: 'mp3',
        url: `http://h/${n}`,
        createDate: '2024-01-01 00:00:00',
      });
      expect(await r.cloudFiles.save(u.id, entry(1), 3)).toBe(true);
      expect(await r.cloudFiles.save(u.id, { ...entry(1), name: 'renamed' }, 3)).toBe(true);
      const saves = await Promise.all([2, 3, 4, 5].map((n) => r.cloudFiles.save(u.id, entry(n), 3)));
      expect(saves.filter(Boolean)).toHaveLength(2);
      const list = await r.cloudFiles.list(u.id);
      expect(list).toHaveLength(3);
      expect(list.at(-1)).toEqual({
        bid: expect.any(Number),
        url: 'http://h/1',
        name: 'renamed',
        nameSuffix: 'mp3',
        createDate: '2024-01-01 00:00:00',
      });
      expect(list.map((f) => f.bid)).toEqual([...list.map((f) => f.bid)].sort((a, b) => b - a));
      expect(await r.cloudFiles.remove(list[0].bid, other.id)).toBe(false);
      expect(await r.cloudFiles.remove(list[0].bid, u.id)).toBe(true);
      expect(await r.cloudFiles.list(u.id)).toHaveLength(2);
    });

    it('hold the same catalogues, and replace tracks and demos', async () => {
      const r = await open();
      const voices = await r.content.voiceGroups();
      expect(voices.map((g) => g.title)).toEqual(['推荐', '方言', '英语']);
      expect(voices[2].voices.map((v) => v.code)).toEqual(['en_us_female', 'en_us_male', 'en_gb_male']);
      expect(await r.content.voiceByCode('xiaoyue')).toMatchObject({ name: '小玥' });
      expect((await r.content.faq()).length).toBe(4);
      expect(await r.content.banners('any')).toHaveLength(3);
      const synth = (await r.content.musicGroupId('synth'))!;
      await r.content.putTrack(synth, { name: '雨', url: '/a', description: null }, 1);
      await r.content.putTrack(synth, { name: '雨', url: '/b', description: '新' }, 1);
      const music = await r.content.musicGroups();
      expect(music.map((g) => g.type)).toEqual(['light', 'happy', 'synth']);
      expect(music[2].tracks).toEqual([{ name: '雨', url: '/b', description: '新' }]);
      await r.content.setVoiceDemo('zhiyuan', '/bucket/x');
      expect((await r.content.voiceGroups())[0].voices.find((v) => v.code === 'zhiyuan')?.demo_url).toBe(
        '/bucket/x',
      );
    });

    it('limit feedback per window, counted at once', async () => {
      const r = await open();
      const u = await r.accounts.findOrCreate('wx', { account: 'a', name: 'a' }, NOW);
      const limit = { max: 2, windowMs: 1000 };
      const sent = await Promise.all([1, 2, 3].map(() => r.content.addFeedback(u.id, '好', '', limit, NOW)));
      expect(sent.filter(Boolean)).toHaveLength(2);
      expect(await r.content.addFeedback(u.id, '好', '', limit, NOW + 1001)).toBe(true);
    });

    it('store an analytics batch whole or not at all', async () => {
      const r = await open();
      await r.analytics.add('app', 'web', [{ event: 'a', param: '{}', time: 1 }], NOW);
      const broken = [
        { event: 'b', param: '{}', time: 2 },
        { event: 'c', param: null as unknown as string, time: 3 },
      ];
      await expect(r.analytics.add('app', 'web', broken, NOW)).rejects.toThrow();
      expect(await r.sql.all('SELECT event FROM analytics_events')).toEqual([{ event: 'a' }]);
    });

    it('index objects: a replaced key gives back its old file, a removed one its file', async () => {
      const r = await open();
      const row = {
        key: 'a/b.mp3',
        file: 'f1',
        size: 3,
        hash: 'h',
        mime: 'audio/mpeg',
        owner_id: null,
        created_at: NOW,
      };
      expect(await r.objects.put(row)).toBeUndefined();
      expect(await r.objects.put({ ...row, file: 'f2', size: 4 })).toBe('f1');
      expect(await r.objects.get('a/b.mp3')).toEqual({ ...row, file: 'f2', size: 4 });
      expect(await r.objects.files()).toEqual(new Set(['f2']));
      expect(await r.objects.remove('a/b.mp3')).toBe('f2');
      expect(await r.objects.remove('a/b.mp3')).toBeUndefined();
      const u = await r.accounts.findOrCreate('wx', { account: 'a', name: 'a' }, NOW);
      expect(await r.objects.ownerExists(u.id)).toBe(true);
      expect(await r.objects.ownerExists(u.id + 1)).toBe(false);
    });

    it('keep tasks: the owner sees a transcription, open ones are listed oldest first, states are checked', async () => {
      const r = await open();
      const u = await r.accounts.findOrCreate('wx', { account: 'a', name: 'a' }, NOW);
      await r.transcriptionTasks.create({ id: 'a', userId: u.id, key: 'k', model: '16k_zh', name: 'n' }, NOW);
      await r.transcriptionTasks.create(
        { id: 'b', userId: u.id, key: 'k', model: '16k_zh', name: 'n' },
        NOW + 1,
      );
      await r.transcriptionTasks.setState('a', 2, '[]', null);
      expect(await r.transcriptionTasks.getOwn('a', u.id)).toMatchObject({
        status: 2,
        result: '[]',
        error: null,
      });
      expect(await r.transcriptionTasks.getOwn('a', u.id + 1)).toBeUndefined();
      expect(await r.transcriptionTasks.open()).toEqual([{ id: 'b', user_id: u.id }]);

      await r.synthesisTasks.create('s1', u.id, '{"text":"你好"}', NOW);
      await r.synthesisTasks.create('s2', u.id, '{}', NOW + 1);
      await r.synthesisTasks.setState('s1', 'SUCCESS', 'tts/s1.mp3', null);
      expect(await r.synthesisTasks.get('s1')).toMatchObject({
        state: 'SUCCESS',
        audio_key: 'tts/s1.mp3',
        user_id: u.id,
      });
      expect(await r.synthesisTasks.open()).toEqual(['s2']);
      await expect(r.synthesisTasks.setState('s2', 'LOST' as 'FAILED', null, null)).rejects.toThrow();
    });

    it('lease tasks: fairly between users, taken over after the lease, finished once', async () => {
      const r = await open();
      const jobs = r.transcriptionTasks.jobs;
      const busy = await r.accounts.findOrCreate('busy', { account: 'a', name: 'a' }, NOW);
      const calm = await r.accounts.findOrCreate('calm', { account: 'b', name: 'b' }, NOW);
      for (const [id, u, at] of [
        ['a1', busy, 1],
        ['a2', busy, 2],
        ['a3', busy, 3],
        ['b1', calm, 4],
      ] as const)
        await r.transcriptionTasks.create({ id, userId: u.id, key: 'k', model: 'm', name: id }, NOW + at);
      const claimed: (string | undefined)[] = [];
      for (let i = 0; i < 5; i++) claimed.push((await jobs.claim('w1', NOW, 1000))?.id);
      // The user with nothing running goes before another's backlog.
      expect(claimed).toEqual(['a1', 'b1', 'a2', 'a3', undefined]);

      expect(await jobs.renew('a1', 'w1', NOW + 1000)).toBe(true);
      expect(await jobs.renew('a1', 'w9', NOW + 1000)).toBe(false);
      // w1 stops renewing (it died): once its lease is over another instance takes the task.
      expect(await jobs.claim('w3', NOW + 999, 1000)).toBeUndefined();
      expect((await jobs.claim('w3', NOW + 1500, 1000))?.id).toBe('a1');
      expect(await jobs.finish('a1', 'w1', { status: 2, result: '"late"', error: null })).toBe(false);
      expect(await jobs.finish('a1', 'w3', { status: 2, result: '"done"', error: null })).toBe(true);
      expect(await jobs.finish('a1', 'w3', { status: 3, result: null, error: 'again' })).toBe(false);
      expect(await r.transcriptionTasks.get('a1')).toMatchObject({
        status: 2,
        result: '"done"',
        attempts: 2,
      });

      // A stopping instance gives its task back for the next claim at once.
      await jobs.release('b1', 'w1');
      expect((await jobs.claim('w4', NOW + 1, 1000))?.id).toBe('b1');
    });

    it('hand each task to one of several instances claiming at once', async () => {
      const r = await open();
      const users = await Promise.all(
        [1, 2, 3].map((n) => r.accounts.findOrCreate(`u${n}`, { account: 'a', name: 'a' }, NOW)),
      );
      for (let i = 0; i < 6; i++) await r.synthesisTasks.create(`s${i}`, users[i % 3].id, '{}', NOW + i);
      const got = await Promise.all(
        [0, 1, 2, 3, 4, 5, 6].map((w) => r.synthesisTasks.jobs.claim(`w${w}`, NOW, 1000)),
      );
      const ids = got.filter((j) => j !== undefined).map((j) => j.id);
      expect(ids.sort()).toEqual(['s0', 's1', 's2', 's3', 's4', 's5']);
    });

    it('share live addresses and sessions: one use per address, a per-user cap, lapsed rows freed', async () => {
      const r = await open();
      const u = await r.accounts.findOrCreate('wx', { account: 'a', name: 'a' }, NOW);
      for (let i = 0; i < 4; i++)
        await r.live.grant(`v${i}`, { userId: u.id, userCreatedAt: NOW, expiresAt: NOW + 100 + i }, 3, NOW);
      // Only the newest three are kept; an expired one is not found.
      expect(await r.live.grantFor('v0', NOW)).toBeUndefined();
      expect(await r.live.grantFor('v3', NOW)).toEqual({
        userId: u.id,
        userCreatedAt: NOW,
        expiresAt: NOW + 103,
      });
      expect(await r.live.grantFor('v3', NOW + 103)).toBeUndefined();

      const opened = await Promise.all(
        ['s1', 's2', 's3'].map((a, i) => r.live.open(a, u.id, `i${i}`, 2, 1000, NOW)),
      );
      expect(opened.sort()).toEqual([null, null, 'user_limit']);
      const holder = opened.indexOf(null);
      const inUse = ['s1', 's2', 's3'][holder];
      expect(await r.live.open(inUse, u.id, 'other', 5, 1000, NOW)).toBe('address_in_use');
      await r.live.close(inUse, `i${holder}`);
      expect(await r.live.open('s4', u.id, 'i9', 2, 1000, NOW)).toBeNull();
      // An instance that keeps renewing keeps its sessions counted; a dead one's lapse.
      await r.live.renew('i9', NOW + 5000);
      expect(await r.live.open('s5', u.id, 'i8', 2, 1000, NOW + 2000)).toBeNull();
      expect(await r.live.open('s6', u.id, 'i8', 2, 1000, NOW + 2000)).toBe('user_limit');
    });

    it('roll a transaction back whole when its body throws', async () => {
      const r = await open();
      await expect(
        r.sql.transaction(async (tx) => {
          await tx.run("INSERT INTO faq (problem, content) VALUES ('q', 'a')");
          throw new Error('stop');
        }),
      ).rejects.toThrow('stop');
      expect(await r.sql.get('SELECT count(*) AS n FROM faq')).toEqual({ n: 4 });
    });
  });
});
