import { SqliteContentRepository } from '../content/sqlite-content-repository.js';
import type { OpenedDataStores } from '../data/data-stores.js';
import { SqliteParticipationStore } from '../data/sqlite/sqlite-participation-store.js';
import { SqliteStudioDeskRepository } from '../data/sqlite/sqlite-studio-desk-repository.js';
import { gated, SqliteTransactionGate } from '../data/sqlite/sqlite-transaction-gate.js';
import { type DamagedRowLog, stderrRowLog } from '../data/sqlite/stored-rows.js';
import { DatabaseFile } from './database-file.js';

/**
 * The data stores over `<dataDir>/telora.db` (created and migrated when needed). The three share one
 * connection, so they share its transaction gate: no call of theirs lands inside another's transaction.
 */
export function openSqliteDataStores(dataDir: string, log: DamagedRowLog = stderrRowLog): OpenedDataStores {
  const { sqlite, migrations } = new DatabaseFile(dataDir).open();
  const gate = new SqliteTransactionGate(sqlite);
  return {
    stores: {
      participation: new SqliteParticipationStore(sqlite, log, gate),
      studioDesk: gated(new SqliteStudioDeskRepository(sqlite, log), gate),
      content: gated(new SqliteContentRepository(sqlite, log), gate),
    },
    engine: 'sqlite',
    migrations,
    close: async () => {
      await gate.whenIdle(() => sqlite.close());
    },
  };
}
