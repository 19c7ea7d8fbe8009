import { join } from 'node:path';
import { openDb, type Db } from '../db/index.js';
import { openPostgres } from '../db/postgres.js';
import { SqliteSql, type SqlDb } from '../db/sql.js';
import { SqlAccounts, type AccountRepository } from './accounts.js';
import { Analytics } from './analytics.js';
import { CloudFiles } from './cloud_files.js';
import { Content } from './content.js';
import { LiveSessions } from './live.js';
import { LocalAccounts, SignInLimits } from './local_accounts.js';
import { ObjectIndex } from './objects.js';
import { SynthesisTasks, TranscriptionTasks } from './tasks.js';
import { SqlUploads, type UploadRepository } from './uploads.js';

/** Every repository of the service, over one database. */
export interface Repositories {
  sql: SqlDb;
  accounts: AccountRepository;
  uploads: UploadRepository;
  localAccounts: LocalAccounts;
  signInLimits: SignInLimits;
  cloudFiles: CloudFiles;
  content: Content;
  analytics: Analytics;
  objects: ObjectIndex;
  transcriptionTasks: TranscriptionTasks;
  synthesisTasks: SynthesisTasks;
  live: LiveSessions;
}

export function repositories(sql: SqlDb): Repositories {
  return {
    sql,
    accounts: new SqlAccounts(sql),
    uploads: new SqlUploads(sql),
    localAccounts: new LocalAccounts(sql),
    signInLimits: new SignInLimits(sql),
    cloudFiles: new CloudFiles(sql),
    content: new Content(sql),
    analytics: new Analytics(sql),
    objects: new ObjectIndex(sql),
    transcriptionTasks: new TranscriptionTasks(sql),
    synthesisTasks: new SynthesisTasks(sql),
    live: new LiveSessions(sql),
  };
}

/**
 * The service database: PostgreSQL at `databaseUrl` when one is set (shared by several instances),
 * otherwise the SQLite file in the data folder. `sqlite` is that file's handle, for its own tools.
 */
export async function openDatabase(
  dataDir: string,
  databaseUrl: string | null,
): Promise<{ sql: SqlDb; sqlite: Db | null }> {
  if (databaseUrl) return { sql: await openPostgres(databaseUrl), sqlite: null };
  const db = openDb(join(dataDir, 'tolvara.db'));
  return { sql: new SqliteSql(db), sqlite: db };
}
