// The behaviour suite of the local database, written once and run against every SQLite engine:
// better-sqlite3 in Node (../deviceDatabases.test.ts) and SQLite WASM in Chromium
// (../deviceDatabases.browser.test.ts). It receives its test functions so it can run in either;
// its cases are grouped by concern, one file each, run in this order.
import { defineAccountErasureCases } from './accountErasureCases';
import { defineBookmarkCases } from './bookmarkCases';
import { deviceDatabasesFixture, type SuiteApi, type SuiteEnvironment } from './deviceDatabasesFixture';
import { defineOpeningAndMigrationCases } from './openingAndMigrationsCases';
import { definePlantProfileSnapshotCases } from './plantProfileSnapshotCases';
import { defineScanHistoryCases } from './scanHistoryCases';

export type { SuiteApi, SuiteEnvironment };

export function defineDeviceDatabasesSuite(api: SuiteApi, env: SuiteEnvironment): void {
  const fixture = deviceDatabasesFixture(env);
  defineOpeningAndMigrationCases(api, fixture);
  defineScanHistoryCases(api, fixture);
  definePlantProfileSnapshotCases(api, fixture);
  defineBookmarkCases(api, fixture);
  defineAccountErasureCases(api, fixture);
}
