// The generic read paths behind every cached reader: a list, a single
// record, a work order's children and a per-user view; each answers from the
// offline store and refreshes it from the server, one refresh per resource.
import { StateError, WorkOrder, type Instant, type JsonFields, type JsonObject } from '../../../domain';
import type { OfflineDatabase, UserViewKind } from '../../../store';
import { WorkOrderRequestException } from '../../http_work_order_repository';
import { readNewerThanAnswers } from './fresh_server_read';
import type { DataChangeKey } from '../repository_data_change';
import type { AuthenticatedRequest } from './live_read_area';
import type { RepositoryDependencies } from '../repository_dependencies';
import type { RepositoryState } from '../repository_state';
import { noteSession, requireSession, sessionChanged, sessionMoved } from '../session/session_ownership';

/** How a reader turns server records into cached rows and back; a row is read back as `Row`. */
export interface RecordCodec<T, Row extends JsonFields = JsonObject> {
  readonly decode: (json: Row) => T;
  readonly encode: (record: T) => JsonObject;
}

export interface ListRead<T, Row extends JsonFields = JsonObject> extends RecordCodec<T, Row> {
  readonly fetch: AuthenticatedRequest<readonly T[]>;
  readonly idToken: string | null;
  readonly read: () => Promise<readonly Row[]>;
  /** Writes the rows through the store it is given: the refresh's own transaction. */
  readonly replace: (store: OfflineDatabase, rows: readonly JsonObject[]) => Promise<unknown>;
  readonly resourceKey: DataChangeKey;
  readonly forceRefresh?: boolean;
  /** False when a forced refresh's caller only needs the resource stored: it is answered with the records fetched, not read back. */
  readonly readBack?: boolean;
}

export interface DetailRead<T> extends RecordCodec<T> {
  readonly fetch: AuthenticatedRequest<T>;
  readonly idToken: string | null;
  readonly read: () => Promise<JsonObject | null>;
  readonly put: (row: JsonObject) => Promise<unknown>;
  readonly resourceKey: DataChangeKey;
}

export type RowKey = (row: JsonObject) => string;

export interface ChildrenRead<T> extends RecordCodec<T> {
  readonly fetch: AuthenticatedRequest<readonly T[]>;
  readonly idToken: string | null;
  readonly rowKey: RowKey;
  readonly kind: 'drivers' | 'pilots' | 'loads';
  readonly workOrder: string;
}

export interface UserViewRead<T> extends RecordCodec<T> {
  readonly fetch: AuthenticatedRequest<readonly T[]>;
  readonly forceRefresh?: boolean;
  readonly idToken: string | null;
  readonly rowKey: RowKey;
  readonly viewKind: UserViewKind;
  readonly resourceKey: DataChangeKey;
  readonly readBack?: boolean;
}

/** Background refreshes run only for a Google user whose device reports a network. */
export function isOnlineGoogleUser(state: RepositoryState): boolean {
  return !state.offline && state.activeUser !== null && !state.activeUser.offlineSession;
}

function decodedList<T, Row extends JsonFields>(rows: readonly Row[], decode: (json: Row) => T): readonly T[] {
  return Object.freeze(rows.map(decode));
}

export function cachedReadArea({ db, clock, limits, sessionStore, state, repo }: RepositoryDependencies) {
  const micros = (milliseconds: number): number => milliseconds * 1000;

  /** Runs the refresh once per key: a second caller joins the running one, its failure included. */
  function singleFlight<R>(key: string, refresh: () => Promise<R>): Promise<R> {
    const running = state.runningRefreshes.get(key) as Promise<R> | undefined;
    if (running !== undefined) return running;
    const started = refresh();
    state.runningRefreshes.set(key, started);
    const forget = (): void => {
      if (state.runningRefreshes.get(key) === started) state.runningRefreshes.delete(key);
    };
    started.then(forget, forget);
    return started;
  }

  /** A success once the resource's sync state is written: the flags cleared, the offline session saved once, the change published. */
  async function announceStored(resourceKey: DataChangeKey): Promise<void> {
    state.offline = false;
    state.serverUnreachable = false;
    const user = state.activeUser;
    if (user !== null && !user.offlineSession && !state.sessionSaved) {
      state.sessionSaved = true;
      try {
        await sessionStore.saveAuthorizedSession(user.displayName ?? user.email, user.email);
      } catch (error) {
        state.sessionSaved = false;
        throw error;
      }
    }
    repo._notifyData(resourceKey);
    repo._notifySyncStatus();
  }

  /** Starts a refresh nobody waits for; its failure stays here. */
  function inBackground(refresh: () => Promise<unknown>): void {
    refresh().catch(() => undefined);
  }

  return {
    _isStale: (lastSync: Instant | null): boolean =>
      lastSync === null || clock.now().epochMicroseconds - lastSync.epochMicroseconds >= micros(limits.staleAfterMs),

    _shouldRefresh: (resourceKey: string, lastSync: Instant | null): boolean => {
      if (!repo._isStale(lastSync)) return false;
      const attempt = state.lastAttempts.get(resourceKey);
      return attempt === undefined || clock.now().epochMicroseconds - attempt.epochMicroseconds >= micros(limits.refreshSpacingMs);
    },

    /**
     * Any failure of a write of server data becomes the cache failure, but
     * for the answer's own: an answer read as it is written can be found
     * invalid in the middle of the write, which it then undoes.
     */
    _persistReadCache: async <R>(write: () => Promise<R>): Promise<R> => {
      try {
        return await write();
      } catch (error) {
        if (error instanceof WorkOrderRequestException) throw error;
        throw new WorkOrderRequestException('Local cache could not be updated.', { category: 'local_database' });
      }
    },

    /** Stamps the resource, clears the connectivity flags, saves the offline session once and publishes. */
    _recordSuccess: async (resourceKey: DataChangeKey): Promise<void> => {
      await db.markSynced(repo._scope(), resourceKey);
      await announceStored(resourceKey);
    },

    _cachedList: async <T, Row extends JsonFields = JsonObject>(list: ListRead<T, Row>): Promise<readonly T[]> => {
      // A forced read answers with what the refresh leaves whatever is cached now, so the request goes at once.
      if (list.forceRefresh === true) return repo._refreshList(list);
      // A refresh started after an account change would store the new account's answer where the old one's was read.
      const note = noteSession(state);
      const rows = await list.read();
      if (state.fullSyncRunning) return decodedList(rows, list.decode);
      const lastSync = await db.lastSync(repo._scope(), list.resourceKey);
      requireSession(state, note);
      if (lastSync === null && rows.length === 0) return repo._refreshList(list);
      if (isOnlineGoogleUser(state) && repo._shouldRefresh(list.resourceKey, lastSync)) inBackground(() => repo._refreshList(list));
      return decodedList(rows, list.decode);
    },

    /** The rows the store holds after the refresh, local changes it kept included. */
    _refreshList: async <T, Row extends JsonFields = JsonObject>(list: ListRead<T, Row>): Promise<readonly T[]> => {
      const fetched = await singleFlight(list.resourceKey, async () => {
        state.lastAttempts.set(list.resourceKey, clock.now().toUtc());
        const note = noteSession(state);
        const scope = repo._scope();
        const records = await readNewerThanAnswers(
          state,
          () => repo._liveAuthenticatedRead(list.idToken, list.fetch),
          async (answer, unanswered) => {
            requireSession(state, note);
            // The sync state is written with the rows, so one commit stores both; rows that a
            // change answered meanwhile may undo are read again, and are not stamped.
            await repo._persistReadCache(() =>
              db.transaction(async (store) => {
                await list.replace(store, answer.map(list.encode));
                if (unanswered()) await store.markSynced(repo._scope(), list.resourceKey);
              }),
            );
            return answer;
          },
        );
        if (list.resourceKey === 'work_orders') {
          const workOrders = records.filter((record) => record instanceof WorkOrder);
          state.confirmedWorkOrders = { scope, ids: new Set(workOrders.map((workOrder) => workOrder.workOrder)) };
        }
        await announceStored(list.resourceKey);
        return records;
      });
      if (list.readBack === false) return fetched;
      return decodedList(await list.read(), list.decode);
    },

    _cachedDetail: async <T>(detail: DetailRead<T>): Promise<T> => {
      const note = noteSession(state);
      let cached = await detail.read();
      requireSession(state, note);
      if (state.fullSyncRunning) {
        if (cached !== null) return detail.decode(cached);
        await Promise.allSettled([state.fullSyncTask]);
        cached = await detail.read();
        requireSession(state, note);
        if (cached !== null) return detail.decode(cached);
      }
      const lastSync = await db.lastSync(repo._scope(), detail.resourceKey);
      requireSession(state, note);
      if (cached === null) return repo._refreshDetail(detail);
      if (isOnlineGoogleUser(state) && repo._shouldRefresh(detail.resourceKey, lastSync)) inBackground(() => repo._refreshDetail(detail));
      return detail.decode(cached);
    },

    _refreshDetail: async <T>(detail: DetailRead<T>): Promise<T> => {
      const note = noteSession(state);
      const joined = state.runningRefreshes.has(detail.resourceKey);
      const fetched = await singleFlight(detail.resourceKey, async (): Promise<T> => {
        state.lastAttempts.set(detail.resourceKey, clock.now().toUtc());
        const record = await readNewerThanAnswers(
          state,
          () => repo._liveAuthenticatedRead(detail.idToken, detail.fetch),
          async (answer) => {
            if (sessionMoved(state, note)) throw sessionChanged();
            await repo._persistReadCache(() => detail.put(detail.encode(answer)));
            return answer;
          },
        );
        await repo._recordSuccess(detail.resourceKey);
        return record;
      });
      requireSession(state, note);
      const cached = await detail.read();
      requireSession(state, note);
      if (cached !== null) return detail.decode(cached);
      if (joined) throw new StateError('Refresh completed without cache.');
      return fetched;
    },

    _children: <T>({ fetch, idToken, rowKey, kind, decode, encode, workOrder }: ChildrenRead<T>): Promise<readonly T[]> =>
      repo._cachedList({
        fetch,
        idToken,
        decode,
        encode,
        resourceKey: `${kind}:${workOrder}`,
        read: () => db.workOrderChildren({ scope: repo._scope(), workOrder, kind }),
        replace: (store, rows) => repo._saveChildren({ workOrder, kind, rows, rowKey }, store),
      }),

    /** Lays the server's children in around the scope's queued changes of them, through the given store or the repository's own. */
    _saveChildren: (
      { workOrder, kind, rows, rowKey }: { readonly workOrder: string; readonly kind: string; readonly rows: readonly JsonObject[]; readonly rowKey: RowKey },
      store: OfflineDatabase = db,
    ): Promise<void> => store.replaceWorkOrderChildren({ scope: repo._scope(), workOrder, kind, rows, keyOf: rowKey }),

    _userViewList: <T>({ fetch, forceRefresh, readBack, idToken, rowKey, viewKind, decode, resourceKey, encode }: UserViewRead<T>): Promise<readonly T[]> =>
      repo._cachedList({
        fetch,
        idToken,
        decode,
        encode,
        resourceKey,
        forceRefresh,
        readBack,
        read: () => db.userView(repo._scope(), viewKind),
        replace: (store, rows) => store.replaceUserViewFromServer({ scope: repo._scope(), kind: viewKind, rows, keyOf: rowKey }),
      }),
  };
}

export type CachedReadMembers = ReturnType<typeof cachedReadArea>;
