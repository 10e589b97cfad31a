import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { LOCAL_DATABASE_VERSION } from '@sylvane/app/services/storage/localDatabaseSchema';
import { UsageError } from './commandLine';
import { readHistory, run } from './history';

const directory = mkdtempSync(join(tmpdir(), 'sylvane-history-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

describe('kit history', () => {
  it('upgrades a phone database copied at version 1 and prints its visible history', async () => {
    const path = join(directory, 'orvale.db');
    const raw = new BetterSqlite3(path);
    raw.exec(`CREATE TABLE saved_results (id INTEGER PRIMARY KEY AUTOINCREMENT, plant_label TEXT NOT NULL, confidence REAL NOT NULL, image_path TEXT NOT NULL, scanned_at TEXT NOT NULL);
      INSERT INTO saved_results (plant_label, confidence, image_path, scanned_at) VALUES
        ('lagundi', 0.93, '/a.jpg', '2025-03-01T10:00:00.000'),
        ('sambong', 0.5, '/b.jpg', '2025-03-02T10:00:00.000'),
        ('yerba-buena', 0.88, '/c.jpg', '2025-03-03T10:00:00.000');
      PRAGMA user_version = 1;`);
    raw.close();
    expect(await readHistory(path)).toEqual({
      version: LOCAL_DATABASE_VERSION,
      results: [
        {
          label: 'yerba-buena',
          confidence: 0.88,
          scanned_at: '2025-03-03T10:00:00.000',
          source: 'camera',
          server_scan_id: null,
          pending_sync: true,
        },
        {
          label: 'lagundi',
          confidence: 0.93,
          scanned_at: '2025-03-01T10:00:00.000',
          source: 'camera',
          server_scan_id: null,
          pending_sync: true,
        },
      ],
    });
  });

  it.each([[[]], [['--db']], [['--db', '--json']], [['x.db']]])('refuses the arguments %j', async (args) => {
    await expect(run(args)).rejects.toThrow(UsageError);
  });
});
