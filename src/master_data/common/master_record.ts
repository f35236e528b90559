import { useEffect, useRef, useState } from 'react';
import { useDataChangeKeys } from '../../kit';
import type { DataChangeKey } from '../../sync';
import type { MasterDataRepository } from './master_data_repository';

export interface MasterRecordReads<T> {
  readonly repository: Pick<MasterDataRepository, 'dataChanges' | 'lastDataChange'>;
  /** The identifier the page was opened with. */
  readonly id: string;
  /** The identifier a read record carries. */
  readonly idOf: (record: T) => string;
  /** The read when the page starts. */
  readonly first: (id: string) => Promise<T>;
  /** Whether a data change concerns the record. */
  readonly reloadWhen: (key: DataChangeKey, id: string) => boolean;
  /** The read after such a change: the offline store only. */
  readonly reload: (id: string) => Promise<T>;
  /** The page is still shown. */
  readonly shown: () => boolean;
}

/**
 * The record a detail page shows: the newest read wins, and a failed read is
 * kept only while nothing has been shown yet. The page follows the record:
 * once a record made on the phone comes back under the server's identifier,
 * the page's reads, data-change keys and actions use that one.
 */
export function useMasterRecord<T>({ repository, id, idOf, first, reloadWhen, reload, shown }: MasterRecordReads<T>): {
  readonly record: T | null;
  readonly failed: boolean;
  readonly currentId: string;
} {
  const [firstRead] = useState(() => first(id));
  const [record, setRecord] = useState<T | null>(null);
  const [failed, setFailed] = useState(false);
  const reads = useRef({ latest: 0, anyShown: false });
  const currentId = record === null ? id : idOf(record);

  const follow = (read: Promise<T>) => {
    const mine = ++reads.current.latest;
    read.then(
      (loaded) => {
        if (mine !== reads.current.latest || !shown()) return;
        reads.current.anyShown = true;
        setRecord(loaded);
        setFailed(false);
      },
      () => {
        if (mine !== reads.current.latest || !shown() || reads.current.anyShown) return;
        setFailed(true);
      },
    );
  };

  useEffect(() => {
    follow(firstRead);
    // The first read is followed once, when the page starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [firstRead]);

  useDataChangeKeys(repository, (key) => {
    if (reloadWhen(key, currentId)) follow(reload(currentId));
  });
  return { record, failed, currentId };
}
