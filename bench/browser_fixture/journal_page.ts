// The page the journal benchmark drives: the offline store as the application
// opens it (its SQLite worker, sqlite-wasm on the private-storage pool), in a
// file of its own for each journal mode. Only one worker may hold the pool, so
// one mode's store is closed before the next is opened.
import { Instant, ManualClock } from '../../src/domain';
import { createBrowserSqlite } from '../../src/platform/sqlite';
import { OfflineDatabase } from '../../src/store';
import { withJournalMode, type JournalMode } from '../support/journal_mode';
import { journalWorkload, type JournalWorkload } from '../support/journal_workload';

export interface JournalPage {
  /** Opens and fills the store in that mode; answers the mode SQLite took. */
  open(mode: JournalMode): Promise<string | null>;
  step(name: keyof JournalWorkload): Promise<number>;
  close(): Promise<void>;
}

const sqlite = createBrowserSqlite();
let opened: { store: OfflineDatabase; workload: JournalWorkload } | null = null;

const current = () => {
  if (opened === null) throw new Error('Not open');
  return opened;
};

const page: JournalPage = {
  async open(mode) {
    const clock = new ManualClock(Instant.fromEpochMicroseconds(1_798_761_600_000_000));
    const choice = withJournalMode(sqlite, mode, `journal_${mode}.sqlite`);
    const store = new OfflineDatabase({ sqlite: choice.layer, clock });
    await store.open();
    opened = { store, workload: await journalWorkload(store, clock) };
    return choice.answered();
  },
  step: (name) => current().workload[name](),
  async close() {
    await current().store.close();
    opened = null;
  },
};
(window as unknown as { journal: JournalPage }).journal = page;
