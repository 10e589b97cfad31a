import { describe, expect, it } from 'vitest';
import { StateError } from '../../models/errors';
import { BetterSqliteDatabaseOpener } from './node/betterSqliteDatabase';

const openMemory = async () => {
  const db = await new BetterSqliteDatabaseOpener().open(':memory:');
  await db.run('CREATE TABLE t (v TEXT)');
  return db;
};

describe('SerializedDatabase', () => {
  it('keeps other callers out of a transaction until it ends', async () => {
    const db = await openMemory();
    const transaction = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', ['a']);
      await new Promise((resolve) => setTimeout(resolve, 5));
      await tx.run('INSERT INTO t VALUES (?)', ['b']);
    });
    const seen = db.select('SELECT COUNT(*) AS n FROM t');
    await transaction;
    expect(await seen).toEqual([{ n: 2 }]);
    await db.close();
  });

  it('rolls back a failed transaction, rethrows, and refuses statements through a finished one', async () => {
    const db = await openMemory();
    let leaked: Parameters<Parameters<typeof db.transaction>[0]>[0] | undefined;
    await expect(
      db.transaction(async (tx) => {
        leaked = tx;
        await tx.run('INSERT INTO t VALUES (?)', ['a']);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.select('SELECT * FROM t')).toEqual([]);
    await expect(leaked!.run('INSERT INTO t VALUES (1)')).rejects.toBeInstanceOf(StateError);
    await db.close();
  });

  describe('writes waiting for a transaction share its commit', () => {
    /** A table whose deferred foreign key makes COMMIT itself fail while a row of `child` has no parent. */
    const openWithDeferredCheck = async () => {
      const db = await openMemory();
      await db.run('PRAGMA foreign_keys = ON');
      await db.run('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
      await db.run('CREATE TABLE child (parent_id INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)');
      await db.run('CREATE TABLE u (v TEXT UNIQUE)');
      return db;
    };
    const values = async (db: Awaited<ReturnType<typeof openMemory>>, table: string) =>
      (await db.select(`SELECT * FROM ${table} ORDER BY rowid`)).map((row) => Object.values(row)[0]);

    it.each([
      { name: 'they are stored with it, in call order, each with its own result', transactionRow: 'a', commits: true },
      { name: 'a commit that fails fails them too and stores none', transactionRow: 'orphan', commits: false },
    ])('$name', async ({ transactionRow, commits }) => {
      const db = await openWithDeferredCheck();
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const transaction = db.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', [transactionRow]);
        if (transactionRow === 'orphan') await tx.run('INSERT INTO child VALUES (?)', [99]);
        await held;
      });
      const writes = [db.run('INSERT INTO t VALUES (?)', ['b']), db.run('INSERT INTO t VALUES (?)', ['c'])];
      release();
      if (commits) {
        await transaction;
        expect((await Promise.all(writes)).map((result) => result.lastInsertRowId)).toEqual([2, 3]);
        expect(await values(db, 't')).toEqual(['a', 'b', 'c']);
      } else {
        await expect(transaction).rejects.toThrow(/FOREIGN KEY/);
        for (const write of writes) await expect(write).rejects.toThrow(/FOREIGN KEY/);
        expect(await values(db, 't')).toEqual([]);
      }
      await db.close();
    });

    it('a write that fails fails alone and the writes after it run on their own; a read is not overtaken', async () => {
      const db = await openWithDeferredCheck();
      await db.run('INSERT INTO u VALUES (?)', ['taken']);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const transaction = db.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', ['a']);
        await held;
      });
      const joined = db.run('INSERT INTO t VALUES (?)', ['b']);
      const refused = db.run('INSERT INTO u VALUES (?)', ['taken']);
      const after = db.run('INSERT INTO t VALUES (?)', ['c']);
      const read = db.select('SELECT COUNT(*) AS n FROM t');
      const last = db.run('INSERT INTO t VALUES (?)', ['d']);
      release();
      await transaction;
      await joined;
      await expect(refused).rejects.toThrow(/UNIQUE/);
      await after;
      expect(await read).toEqual([{ n: 3 }]);
      await last;
      expect(await values(db, 't')).toEqual(['a', 'b', 'c', 'd']);
      await db.close();
    });

    it('a transaction that fails leaves the waiting writes to run on their own', async () => {
      const db = await openMemory();
      const transaction = db.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', ['a']);
        await new Promise((resolve) => setTimeout(resolve, 5));
        throw new Error('stop');
      });
      const write = db.run('INSERT INTO t VALUES (?)', ['b']);
      await expect(transaction).rejects.toThrow('stop');
      await write;
      expect(await db.select('SELECT v FROM t')).toEqual([{ v: 'b' }]);
      await db.close();
    });
  });

  it('rejects statements after close and closes only once', async () => {
    const db = await openMemory();
    await Promise.all([db.close(), db.close()]);
    expect(db.isOpen).toBe(false);
    await expect(db.select('SELECT 1')).rejects.toBeInstanceOf(StateError);
  });
});
