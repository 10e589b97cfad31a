import { describe, expect, it } from 'vitest';
import { StateError } from '../models/errors';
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

  it('rejects statements after close and closes only once', async () => {
    const db = await openMemory();
    await Promise.all([db.close(), db.close()]);
    expect(db.isOpen).toBe(false);
    await expect(db.select('SELECT 1')).rejects.toBeInstanceOf(StateError);
  });
});
