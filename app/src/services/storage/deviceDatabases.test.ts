/*
 * Runs the same suite as the browser test, but in Node on better-sqlite3, with database files in
 * one temporary directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BetterSqliteDatabaseOpener } from '../../platform/storage/node/betterSqliteDatabase';
import { defineDeviceDatabasesSuite } from './testing/deviceDatabasesSuite';

const directory = mkdtempSync(join(tmpdir(), 'sylvane-db-'));
/**
 * Raised before use, so the first path ends in orvale-1.db and no two calls of newPath share a
 * file.
 */
let counter = 0;
afterAll(() => rmSync(directory, { recursive: true, force: true }));

describe('DeviceDatabases on better-sqlite3', () => {
  defineDeviceDatabasesSuite(
    { describe, it, expect },
    { opener: new BetterSqliteDatabaseOpener(), newPath: () => join(directory, `orvale-${++counter}.db`) },
  );
});
