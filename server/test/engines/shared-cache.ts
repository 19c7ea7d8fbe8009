// Imported first by tests that start the service: every run shares one cache of catalogue files, so
// each fresh data directory copies them instead of synthesising them again.
import { tmpdir } from 'node:os';
import { join } from 'node:path';

process.env.TOLVARA_CACHE ??= join(tmpdir(), `tolvara-test-cache-${process.getuid?.() ?? 'user'}`);
