import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroupCommit } from './groupCommit';

describe('writes sharing one commit', () => {
  let db: Database.Database;
  let writes: GroupCommit;
  beforeEach(() => {
    db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    db.exec(`CREATE TABLE parents (id INTEGER PRIMARY KEY);
      CREATE TABLE items (name TEXT PRIMARY KEY, parent INTEGER REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED)`);
    writes = new GroupCommit(db);
  });
  afterEach(() => db.close());

  const insert =
    (name: string, parent: number | null = null) =>
    () =>
      db.prepare('INSERT INTO items (name, parent) VALUES (?, ?)').run(name, parent).changes;
  const names = () =>
    (db.prepare('SELECT name FROM items ORDER BY name').all() as { name: string }[]).map((row) => row.name);

  it('commits the writes of one moment together, undoing only the one that fails', async () => {
    const results = await Promise.allSettled([
      writes.run(insert('a')),
      writes.run(() => {
        insert('b')();
        throw new Error('refused');
      }),
      writes.run(insert('a')),
      writes.run(insert('c')),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect(names()).toEqual(['a', 'c']);
  });

  it('answers none of the writes when the shared commit fails, and keeps none of them', async () => {
    const results = await Promise.allSettled([writes.run(insert('d')), writes.run(insert('e', 42))]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(names()).toEqual([]);
    // The next moment's writes commit on their own.
    await expect(writes.run(insert('f'))).resolves.toBe(1);
    expect(names()).toEqual(['f']);
  });
});
