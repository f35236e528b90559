import { useEffect, useRef, useState } from 'react';
import { useDataChangeKeys } from '../../app/kit';
import type { MasterDataRepository } from './master_data_repository';

export interface MasterRecordReads<T> {
  readonly repository: Pick<MasterDataRepository, 'dataChanges' | 'lastDataChange'>;
  /** The read when the page starts. */
  readonly first: () => Promise<T>;
  /** Whether a data change concerns the record. */
  readonly reloadWhen: (key: string) => boolean;
  /** The read after such a change: the offline store only. */
  readonly reload: () => Promise<T>;
  /** The page is still shown. */
  readonly shown: () => boolean;
}

/**
 * The record a detail page shows: the newest read wins, and a failed read is
 * kept only while nothing has been shown yet.
 */
export function useMasterRecord<T>({ repository, first, reloadWhen, reload, shown }: MasterRecordReads<T>): { readonly record: T | null; readonly failed: boolean } {
  const [firstRead] = useState(first);
  const [record, setRecord] = useState<T | null>(null);
  const [failed, setFailed] = useState(false);
  const reads = useRef({ latest: 0, anyShown: false });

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
    if (reloadWhen(key)) follow(reload());
  });
  return { record, failed };
}
