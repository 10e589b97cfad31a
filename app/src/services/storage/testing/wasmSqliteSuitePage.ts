// Test page: runs the local-database behaviour suite against SQLite WASM in this browser and
// leaves the outcome of every case on `window.suiteResults` for the driving test to collect.
import * as chai from 'chai';
import { JestAsymmetricMatchers, JestChaiExpect, JestExtend } from '@vitest/expect';
import { defineDeviceDatabasesSuite, type SuiteApi } from './deviceDatabasesSuite';
import { WasmSqliteDatabaseOpener } from '../../../platform/storage/browser/wasmSqliteDatabase';

chai.use(JestExtend);
chai.use(JestChaiExpect);
chai.use(JestAsymmetricMatchers);

interface CaseResult {
  name: string;
  ok: boolean;
  error?: string;
}

const cases: { name: string; run: () => unknown }[] = [];
const prefixes: string[] = [];
const describe = (name: string, body: () => void) => {
  prefixes.push(name);
  body();
  prefixes.pop();
};
const it = (name: string, run: () => unknown) => {
  cases.push({ name: [...prefixes, name].join(' > '), run });
};

const query = new URLSearchParams(location.search);
const run = query.get('run') ?? String(Date.now());
const opener = new WasmSqliteDatabaseOpener(() => new Worker('/worker.js', { type: 'module' }));
const page = window as unknown as { suiteResults: CaseResult[]; storageProbe: unknown };

if (query.has('probe')) {
  // Only opens databases and reports where they live; used to check the storage fallback.
  let persistRequests = 0;
  const storage = navigator.storage as StorageManager & { persist: () => Promise<boolean> };
  const persist = storage.persist.bind(storage);
  storage.persist = () => (persistRequests++, persist());
  await (await opener.open(`/probe-${run}-first.db`)).close();
  // Two files open at once, as the shared database and a signed-in account's are.
  const shared = await opener.open(`/probe-${run}-shared.db`);
  const db = await opener.open(`/probe-${run}.db`);
  await db.run('CREATE TABLE t (v TEXT)');
  await db.run('INSERT INTO t VALUES (?)', ["it's"]);
  page.storageProbe = {
    persistence: [shared.persistence, db.persistence],
    rows: await db.select('SELECT v FROM t'),
    isolated: crossOriginIsolated,
    persistRequests,
  };
  await db.close();
  await shared.close();
} else {
  let counter = 0;
  defineDeviceDatabasesSuite({ describe, it, expect: chai.expect } as unknown as SuiteApi, {
    opener,
    newPath: () => `/suite-${run}-${++counter}.db`,
  });
  const results: CaseResult[] = [];
  for (const testCase of cases) {
    try {
      await testCase.run();
      results.push({ name: testCase.name, ok: true });
    } catch (error) {
      results.push({
        name: testCase.name,
        ok: false,
        error: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error),
      });
    }
  }
  page.suiteResults = results;
}
