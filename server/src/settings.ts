import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { recognitionSettings, type RecognitionSettings } from './asr/settings.js';
import { clientCredentials, upstreamSettings, type AsrUpstream } from './asr/upstream.js';
import type { AsrCredentials } from './asr/signing.js';

/** Values that identify this deployment. Secrets are generated once and kept in the data directory. */
export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  appDistDir: string;
  /** Application identifier sent by the app as "appId" (32 lower-case hex digits). */
  appId: string;
  /** Review account the app may sign in as when review mode is on. */
  auditAccount: string;
  reviewMode: boolean;
  /** Whether anyone may make a local account from the app (accounts can always be made on the machine). */
  signup: boolean;
  /** Key that signs object-storage upload tokens. */
  storageSecretKey: string;
  storageAccessKey: string;
  bucket: string;
  /** Credentials of the live recognition peer (signing of its WebSocket URLs). */
  asrSecretId: string;
  asrSecretKey: string;
  asrAppId: string;
  /** A recogniser elsewhere for some models, when the deployment has one (never sent to the app). */
  asrUpstream: AsrUpstream | null;
  /** Credentials this service's live peer accepts from a deployment that uses it as its upstream. */
  asrClient: AsrCredentials | null;
  wechatAppId: string;
  wechatUniversalLink: string;
  analyticsAppId: string;
  recognition: RecognitionSettings;
  /** Origin the service is reached on from outside ("https://tolvara.example"), when not its listening address. */
  publicUrl: string | null;
  /** Origins besides the service's own that may call it from a browser: the packaged app's and any configured. */
  allowedOrigins: string[];
  /** Free space of the data folder below which uploads and new tasks are refused. */
  diskReserveBytes: number;
  /** PostgreSQL shared by every instance ("postgres://user:password@host/db"); null: the SQLite file. */
  databaseUrl: string | null;
  /**
   * How long a background task claimed by an instance stays its own without renewal: an instance that dies
   * leaves its tasks to the others after this long.
   */
  jobLeaseMs: number;
  /** An S3-compatible store for the objects, shared by every instance; null: files in the data folder. */
  s3: S3Settings | null;
}

/** Where objects live when they are kept in a bucket of an S3-compatible store. */
export interface S3Settings {
  /** Address of a compatible store ("https://s3.example.org"); null: the provider's own for `region`. */
  endpoint: string | null;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path ("https://host/bucket/key") rather than in the host name. */
  pathStyle: boolean;
  /** Put before every name the service stores, so that one bucket can hold other things too. */
  prefix: string;
}

/**
 * The object store's settings: any `TOLVARA_S3_…` value turns it on, and then the bucket and both keys
 * must be there. Messages name the variable and never repeat a key.
 */
export function s3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  const v = (name: string) => env[`TOLVARA_S3_${name}`]?.trim() ?? '';
  const names = [
    'ENDPOINT',
    'BUCKET',
    'REGION',
    'ACCESS_KEY_ID',
    'SECRET_ACCESS_KEY',
    'PATH_STYLE',
    'PREFIX',
  ];
  if (names.every((n) => v(n) === '')) return null;
  for (const n of ['BUCKET', 'ACCESS_KEY_ID', 'SECRET_ACCESS_KEY'])
    if (v(n) === '')
      throw new Error(`TOLVARA_S3_${n} 未设置：使用 S3 对象存储时必须给出存储桶名称与访问密钥`);
  let endpoint: string | null = null;
  if (v('ENDPOINT') !== '') {
    let u: URL;
    try {
      u = new URL(v('ENDPOINT'));
    } catch {
      throw new Error('TOLVARA_S3_ENDPOINT 不是有效地址，应为 https://主机[:端口]');
    }
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.search || u.hash)
      throw new Error('TOLVARA_S3_ENDPOINT 应为 http:// 或 https:// 地址，不带查询参数');
    // Keys go in their own variables, where they are never printed.
    if (u.username || u.password) throw new Error('TOLVARA_S3_ENDPOINT 不能包含用户名或密码');
    endpoint = u.href.replace(/\/$/, '');
  }
  const bucket = v('BUCKET');
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket) || bucket.includes('..'))
    throw new Error('TOLVARA_S3_BUCKET 不是有效的存储桶名称（3–63 个小写字母、数字、点或连字符）');
  const region = v('REGION') || 'us-east-1';
  if (!/^[a-z0-9-]{1,32}$/.test(region)) throw new Error('TOLVARA_S3_REGION 不是有效的区域名称');
  const accessKeyId = v('ACCESS_KEY_ID');
  if (!/^[\x21-\x7e]{1,128}$/.test(accessKeyId))
    throw new Error('TOLVARA_S3_ACCESS_KEY_ID 含有不能使用的字符');
  const secretAccessKey = env.TOLVARA_S3_SECRET_ACCESS_KEY ?? '';
  if (!/^[\x21-\x7e]{1,256}$/.test(secretAccessKey))
    throw new Error('TOLVARA_S3_SECRET_ACCESS_KEY 含有不能使用的字符（包括空格）');
  const style = v('PATH_STYLE') || (endpoint ? 'on' : 'off');
  if (style !== 'on' && style !== 'off') throw new Error('TOLVARA_S3_PATH_STYLE 只能是 on 或 off');
  let prefix = v('PREFIX');
  if (prefix !== '' && !prefix.endsWith('/')) prefix += '/';
  if (
    prefix.startsWith('/') ||
    prefix.includes('//') ||
    prefix.split('/').includes('..') ||
    !/^[A-Za-z0-9._/-]*$/.test(prefix)
  )
    throw new Error('TOLVARA_S3_PREFIX 只能由字母、数字、点、下划线、连字符和 / 组成');
  return { endpoint, bucket, region, accessKeyId, secretAccessKey, pathStyle: style === 'on', prefix };
}

function megabytes(text: string, name: string): number {
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number of megabytes, got ${text}`);
  return Math.round(n * 1024 * 1024);
}

/** Origins the native shells load the app from. */
export const PACKAGED_APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

function origin(text: string, name: string): string {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new Error(`${name} must be an address such as https://example.org, got ${text}`);
  }
  if (u.origin === 'null' || (u.pathname !== '/' && u.pathname !== '') || u.search || u.hash) {
    throw new Error(`${name} must be an origin (scheme, host and port only), got ${text}`);
  }
  return u.origin;
}

interface StoredSecrets {
  appId: string;
  storageSecretKey: string;
  storageAccessKey: string;
  asrSecretId: string;
  asrSecretKey: string;
  asrAppId: string;
}

function hex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

function alnum(length: number): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(length);
  let out = '';
  for (let i = 0; i < length; i++) out += chars[bytes[i] % chars.length];
  return out;
}

function digits(length: number): string {
  const bytes = randomBytes(length);
  let out = String(1 + (bytes[0] % 9));
  for (let i = 1; i < length; i++) out += String(bytes[i] % 10);
  return out;
}

/** Reads the secrets file, creating it (mode 0600) at first start. */
function loadSecrets(dataDir: string): StoredSecrets {
  const file = join(dataDir, 'secrets.json');
  if (existsSync(file)) {
    return JSON.parse(readFileSync(file, 'utf8')) as StoredSecrets;
  }
  const secrets: StoredSecrets = {
    appId: hex(16),
    storageAccessKey: alnum(40),
    storageSecretKey: alnum(40),
    asrSecretId: 'AKID' + alnum(32),
    asrSecretKey: alnum(32),
    asrAppId: digits(10),
  };
  // Instances sharing the folder may start at once: the first file made wins and every one reads it.
  const tmp = `${file}.${process.pid}.${hex(4)}.tmp`;
  writeFileSync(tmp, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  try {
    linkSync(tmp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    return JSON.parse(readFileSync(file, 'utf8')) as StoredSecrets;
  } finally {
    rmSync(tmp, { force: true });
  }
  return secrets;
}

function seconds(text: string, name: string): number {
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a number of seconds, got ${text}`);
  return Math.round(n * 1000);
}

function databaseUrl(text: string | undefined): string | null {
  if (!text?.trim()) return null;
  // The address may hold a password: it is never repeated in a message.
  if (!/^postgres(ql)?:\/\/\S+$/.test(text.trim()))
    throw new Error('TOLVARA_DATABASE_URL must be a postgres:// or postgresql:// address');
  return text.trim();
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dataDir = resolve(env.TOLVARA_DATA ?? './data');
  mkdirSync(dataDir, { recursive: true });
  const secrets = loadSecrets(dataDir);
  const port = Number(env.TOLVARA_PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`TOLVARA_PORT must be a port number, got ${env.TOLVARA_PORT}`);
  }
  const publicUrl = env.TOLVARA_PUBLIC_URL ? origin(env.TOLVARA_PUBLIC_URL, 'TOLVARA_PUBLIC_URL') : null;
  const asrUpstream = upstreamSettings(env);
  // A page served over HTTPS may not open a plain socket: every live session would fail.
  if (publicUrl?.startsWith('https:') && asrUpstream?.origin.startsWith('ws:'))
    throw new Error('TOLVARA_ASR_UPSTREAM_URL must be wss:// when TOLVARA_PUBLIC_URL is https://');
  return {
    host: env.TOLVARA_HOST ?? '127.0.0.1',
    port,
    dataDir,
    appDistDir: resolve(env.TOLVARA_APP_DIST ?? new URL('../../app/dist', import.meta.url).pathname),
    appId: env.TOLVARA_APP_ID ?? secrets.appId,
    auditAccount: env.TOLVARA_AUDIT_ACCOUNT ?? 'local-review',
    reviewMode: (env.TOLVARA_REVIEW_MODE ?? 'on') !== 'off',
    signup: (env.TOLVARA_SIGNUP ?? 'off') === 'on',
    // Instances with data folders of their own share these through the settings.
    storageAccessKey: env.TOLVARA_STORAGE_ACCESS_KEY || secrets.storageAccessKey,
    storageSecretKey: env.TOLVARA_STORAGE_SECRET_KEY || secrets.storageSecretKey,
    bucket: env.TOLVARA_BUCKET ?? 'tolvara',
    asrSecretId: env.TOLVARA_ASR_SECRET_ID || secrets.asrSecretId,
    asrSecretKey: env.TOLVARA_ASR_SECRET_KEY || secrets.asrSecretKey,
    asrAppId: env.TOLVARA_ASR_APP_ID || secrets.asrAppId,
    asrUpstream,
    asrClient: clientCredentials(env),
    wechatAppId: env.TOLVARA_WECHAT_APP_ID ?? 'wx0000000000000000',
    wechatUniversalLink: env.TOLVARA_WECHAT_LINK ?? 'https://127.0.0.1/tolvara/',
    analyticsAppId: env.TOLVARA_ANALYTICS_APP_ID ?? '000000',
    recognition: recognitionSettings(env),
    publicUrl,
    diskReserveBytes: megabytes(env.TOLVARA_DISK_RESERVE_MB ?? '256', 'TOLVARA_DISK_RESERVE_MB'),
    databaseUrl: databaseUrl(env.TOLVARA_DATABASE_URL),
    jobLeaseMs: seconds(env.TOLVARA_JOB_LEASE_S ?? '30', 'TOLVARA_JOB_LEASE_S'),
    s3: s3Settings(env),
    allowedOrigins: [
      ...PACKAGED_APP_ORIGINS,
      ...(env.TOLVARA_ALLOWED_ORIGINS ?? '')
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean)
        .map((o) => origin(o, 'TOLVARA_ALLOWED_ORIGINS')),
    ],
  };
}
