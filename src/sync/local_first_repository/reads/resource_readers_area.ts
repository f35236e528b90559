// One reader per cached resource, built on the read paths of the cached-read
// area, and the readers that only look at the offline store.
import {
  Accommodation,
  AxleConfigurationSource,
  CalendarEntry,
  Driver,
  HelpTopic,
  LoadDetail,
  MyVehicle,
  PermitImport,
  PermitRecord,
  Pilot,
  PilotDetail,
  ReferenceDocument,
  StateError,
  SubscriptionInfo,
  VehicleChecklist,
  WorkOrder,
  WorkOrderDriver,
  WorkOrderLoad,
  WorkOrderPdf,
  WorkOrderPilot,
  _accommodationJson,
  _documentJson,
  _driverJson,
  _helpJson,
  _loadDetailJson,
  _permitImportJson,
  _permitJson,
  _pilotDetailJson,
  _pilotJson,
  _subscriptionJson,
  _workOrderDriverJson,
  _workOrderJson,
  _workOrderLoadJson,
  _workOrderPdfJson,
  _workOrderPilotJson,
  asLoadId,
  jsonValueText,
  type JsonFields,
  type JsonObject,
  type UserScope,
} from '../../../domain';
import { MutationEntityType, isTemporaryId, type OfflineDatabase, type PendingMutation, type UserViewKind } from '../../../store';
import { WorkOrderRequestException } from '../../http_work_order_repository';
import { isOnlineGoogleUser, type ListRead, type RecordCodec, type RowKey } from './cached_read_area';
import { scopeOf } from '../core_area';
import { readNewerThanAnswers } from './fresh_server_read';
import type { AuthenticatedRequest } from './live_read_area';
import type { RepositoryDependencies } from '../repository_dependencies';
import { DataChangeKeys, type DataChangeResource } from '../repository_data_change';
import { noteSession, requireSession, sessionMoved } from '../session/session_ownership';

export interface ForceRefresh {
  readonly forceRefresh?: boolean;
}

/** A list read's options: `readBack` false answers a forced refresh with the records fetched (see `ListRead`). */
export interface ListRefresh extends ForceRefresh {
  /**
   * Stays undefined when the caller leaves it out; the readers pass it on that way, and the list
   * path settles what that means.
   */
  readonly readBack?: boolean;
}

/**
 * Gives every row the same key, so it suits only views that hold a single row: the subscription
 * and the own vehicle.
 */
const current: RowKey = () => 'current';

const loadNotCachedMessage = 'Load is not cached.';
const pilotNotCachedMessage = 'Pilot is not cached.';
const driverNotCachedMessage = 'Driver is not cached.';

/** The row's value of the key as text, or empty text. */
const keyText =
  (key: string): RowKey =>
  (row) =>
    jsonValueText(row.get(key) ?? null) ?? '';

/** The identifier's text, or a key no other row of the same replacement has. */
function identifierOrDistinct(key: string): RowKey {
  // The count lives as long as the returned function. Rows with the identifiers 'A', '' and none
  // get the keys 'A', 'unnamed:1' and 'unnamed:2'; with one shared key for the last two, they
  // could not be told apart.
  let unnamed = 0;
  return (row) => {
    const id = jsonValueText(row.get(key) ?? null);
    if (id !== null && id !== '') return id;
    unnamed += 1;
    return `unnamed:${unnamed}`;
  };
}

/**
 * Without an `entityKey` any queued change of the type counts, which suits the single subscription
 * and vehicle. Pilots and drivers pass the key, so a change of one record does not hold back the
 * others.
 */
const queuedFor = (rows: readonly PendingMutation[], entityType: string, entityKey?: string): boolean =>
  rows.some((row) => row.entityType === entityType && (entityKey === undefined || row.entityKey === entityKey));

/**
 * Encoding copies the fields into a new map, so setting a key on the stored row does not alter the
 * vehicle object.
 */
const vehicleCodec: RecordCodec<MyVehicle> = { decode: (json) => MyVehicle.fromJson(json), encode: (vehicle) => new Map(vehicle.fields) };
/**
 * Marks a running direct refresh in `state.runningRefreshes`, next to the resource keys kept
 * there, such as 'calendar'.
 */
const checklistDirectKey = 'vehicle_checklists:direct';

/**
 * Most members only describe a resource: how to fetch it, read it, store it and convert it. The
 * shared paths on `repo` (`_cachedList`, `_userViewList`, `_children`, `_cachedDetail`) do the
 * reading. The scope is asked for inside the calls and not while the area is built, so the same
 * members serve whichever account is active.
 */
export function resourceReadersArea({ db, http, state, repo }: RepositoryDependencies) {
  // A function, not a value, because both conditions can change between two reads and even across
  // an await within one. An unreachable server does not count as locally only.
  const isLocallyOnly = (): boolean => state.offline || state.activeUser?.offlineSession === true;

  /** A list shared by every user of the phone, or a view of the active user, read through the list path. */
  function sharedList<T>(
    resourceKey: DataChangeResource,
    fetch: AuthenticatedRequest<readonly T[]>,
    codec: RecordCodec<T>,
    read: () => Promise<readonly JsonObject[]>,
    replace: ListRead<T>['replace'],
  ) {
    // The spread codec supplies `decode` and `encode`, the two members that `_cachedList` needs
    // besides the ones named here.
    return (idToken: string | null, { forceRefresh = false, readBack }: ListRefresh = {}): Promise<readonly T[]> =>
      repo._cachedList({ fetch, idToken, read, replace, resourceKey, forceRefresh, readBack, ...codec });
  }

  // `viewKind` names the rows in the store and `resourceKey` the resource in data changes. They
  // may differ, as with 'permit' and 'permits', so one cannot stand in for the other.
  function viewList<T>(viewKind: UserViewKind, resourceKey: DataChangeResource, fetch: AuthenticatedRequest<readonly T[]>, codec: RecordCodec<T>, rowKey: RowKey) {
    return (idToken: string | null, { forceRefresh = false, readBack }: ListRefresh = {}): Promise<readonly T[]> =>
      repo._userViewList({ fetch, forceRefresh, readBack, idToken, rowKey, viewKind, resourceKey, ...codec });
  }

  /** A work order's children; the row key is made afresh for each replacement. */
  function childList<T>(
    kind: 'loads' | 'pilots' | 'drivers',
    fetch: (token: string, workOrder: string) => Promise<readonly T[]>,
    rowKey: () => RowKey,
    codec: RecordCodec<T>,
  ) {
    // `rowKey()` is called for each read, so the numbering of unnamed rows starts again at
    // 'unnamed:1' and the same answer yields the same keys each time.
    return (idToken: string | null, workOrder: string): Promise<readonly T[]> =>
      repo._children({ fetch: (token) => fetch(token, workOrder), idToken, rowKey: rowKey(), kind, workOrder, ...codec });
  }

  // The list's first read, its refresh and its re-read after a change all read the rows this one way.
  const cachedWorkOrderRows = (scope: UserScope): Promise<JsonFields[]> => db.workOrderFields(scope);

  /** The work-order list, refreshed without pruning; the serialiser is made when the read starts. */
  function workOrderList(idToken: string | null, forceRefresh: boolean): Promise<readonly WorkOrder[]> {
    // Fixed once, before anything is awaited, so that the rows are read and replaced under the
    // same account even if another one becomes active during the fetch.
    const scope = repo._scope();
    return repo._cachedList({
      fetch: (token) => http.getCompleteWorkOrders(token),
      idToken,
      decode: (json) => WorkOrder.fromJson(json),
      encode: repo._ordinaryWorkOrderSerializer(),
      read: () => cachedWorkOrderRows(scope),
      replace: (store, rows) => store.replaceWorkOrders({ scope, workOrderMaps: rows, pruneStale: false }),
      resourceKey: 'work_orders',
      forceRefresh,
    });
  }

  /**
   * A master record with a queued change answers from the cache alone, and so
   * does one the server has never heard of: its temporary identifier is
   * never sent.
   */
  async function masterDetail<T>({
    entityType,
    id,
    deletedMessage,
    notCachedMessage,
    cached,
    read,
    decode,
  }: {
    readonly entityType: string;
    readonly id: string;
    readonly deletedMessage: string;
    readonly notCachedMessage: string;
    /**
     * Gives null when the store has no such row, which `masterDetail` reads together with the
     * queue to choose its message.
     */
    readonly cached: () => Promise<JsonObject | null>;
    /**
     * Passed as a function so that no request starts for a record that must be answered from the
     * cache.
     */
    readonly read: () => Promise<T>;
    readonly decode: (json: JsonObject) => T;
  }): Promise<T> {
    const [row, queued] = await Promise.all([cached(), db.mutationsFor(repo._scope())]);
    const changed = queuedFor(queued, entityType, id);
    // Only a record with a server identifier and an empty queue takes the ordinary path. A queued
    // edit would otherwise be answered with the server's older fields.
    if (!changed && !isTemporaryId(id)) return read();
    // A missing row has two meanings. With a change queued for it, the record was deleted on the
    // phone and the deletion waits to be sent; without one, a temporary identifier has no stored
    // record.
    if (row === null) throw new StateError(changed ? deletedMessage : notCachedMessage);
    return decode(row);
  }

  /**
   * Stores a pilot or driver read from the server, unless a change of it was
   * queued while the read was on its way: the cache then keeps the warden's copy.
   */
  const putUnlessChanged = (entityType: string, id: string, put: (store: OfflineDatabase) => Promise<void>): Promise<void> =>
    db.transaction(async (store) => {
      // The queue is checked inside the transaction that writes. Checked before it, a change
      // queued between the check and the write would be overwritten in the cache.
      if (!queuedFor(await store.mutationsFor(repo._scope()), entityType, id)) await put(store);
    });

  // The outer call fixes the kind and the decoder when the area is built; the inner one runs per
  // read and asks for the scope then. The array is frozen, so a caller that wants another order
  // has to copy it first.
  const children = <T>(kind: 'loads' | 'pilots' | 'drivers', decode: (json: JsonObject) => T) => async (workOrder: string): Promise<readonly T[]> =>
    Object.freeze((await db.workOrderChildren({ scope: repo._scope(), workOrder, kind })).map(decode));

  // Takes a lookup that has already been started and turns a missing row into a `StateError`,
  // since these readers have no server to fall back on.
  async function required<T>(row: Promise<JsonObject | null>, message: string, decode: (json: JsonObject) => T): Promise<T> {
    const found = await row;
    if (found === null) throw new StateError(message);
    return decode(found);
  }

  /** The checklists straight from the server, stored unless a checklist change is queued by the time they arrive. */
  async function refreshChecklistsDirectly(idToken: string | null): Promise<void> {
    // Returns at once without waiting for the running refresh, so a second caller goes on with the
    // checklists stored at that moment.
    if (state.runningRefreshes.has(checklistDirectKey)) return;
    const note = noteSession(state);
    const scope = repo._scope();
    // Calls the client with the token as given, not through the live path, so there is no token
    // recovery here. The read is still repeated when a queued change was answered meanwhile.
    const read = readNewerThanAnswers(
      state,
      () => http.getVehicleChecklists(idToken),
      async (checklists) => {
        // `scope` belongs to the account that started the read. After an account change the answer
        // is dropped without an error and nothing is written.
        if (sessionMoved(state, note)) return;
        const rows = checklists.map((checklist) => new Map(checklist.fields));
        await db.replaceUserViewFromServer({ scope, kind: 'vehicle_checklist', rows, keyOf: keyText('vehicle_checklist_id') });
      },
    ).catch(() => undefined);
    // No await lies between the check at the top and this line, so two callers cannot both pass
    // the check and start a refresh.
    state.runningRefreshes.set(checklistDirectKey, read);
    // `read` cannot reject, because the catch above turns a failure into undefined. The key is
    // therefore removed after a failure too; left behind, it would block later refreshes.
    await read;
    state.runningRefreshes.delete(checklistDirectKey);
  }

  return {
    /** Stamps the signed-in scope on a work order without an owner, unless the session moved since it was made. */
    _ordinaryWorkOrderSerializer: (): ((workOrder: WorkOrder) => JsonObject) => {
      // Scope and session are captured when the serialiser is made, which is before the fetch.
      // Each work order is later compared with them, so an answer that arrives after an account
      // change is not stamped with either account.
      const scope = state.activeUser === null ? null : scopeOf(state.activeUser.email);
      const note = noteSession(state);
      return (workOrder) => {
        const json = _workOrderJson(workOrder);
        const active = state.activeUser === null ? null : scopeOf(state.activeUser.email);
        // An owner sent by the server is kept. The stamp needs a non-empty scope, the same active
        // account and an unmoved session; if one of these fails, the work order stays without an
        // owner.
        if (workOrder.ownerEmail === null && scope !== null && scope !== '' && active === scope && !sessionMoved(state, note)) json.set('owner_email', scope);
        return json;
      };
    },

    getWorkOrders: (idToken: string | null): Promise<readonly WorkOrder[]> => workOrderList(idToken, false),
    refreshWorkOrders: (idToken: string | null): Promise<readonly WorkOrder[]> => workOrderList(idToken, true),

    _getPilots: sharedList(
      'pilots',
      (token) => http.getPilots(token),
      { decode: (json) => Pilot.fromJson(json), encode: _pilotJson },
      () => db.pilots(),
      (store, rows): Promise<void> => store.replacePilots(rows, repo._scope()),
    ),
    _getDrivers: sharedList(
      'drivers',
      (token) => http.getDrivers(token),
      { decode: (json) => Driver.fromJson(json), encode: _driverJson },
      () => db.drivers(),
      (store, rows): Promise<void> => store.replaceDrivers(rows, repo._scope()),
    ),
    _getAccommodation: sharedList(
      'accommodation',
      (token) => http.getAccommodation(token),
      { decode: (json) => Accommodation.fromJson(json), encode: _accommodationJson },
      () => db.accommodation(),
      (store, rows): Promise<void> => store.replaceAccommodation(rows),
    ),
    _getDocuments: sharedList(
      'documents',
      (token) => http.getDocuments(token),
      { decode: (json) => ReferenceDocument.fromJson(json), encode: _documentJson },
      () => db.documents(),
      (store, rows): Promise<void> => store.replaceDocuments(rows),
    ),
    _getHelpTopics: sharedList(
      'help',
      (token) => http.getHelpTopics(token),
      { decode: (json) => HelpTopic.fromJson(json), encode: _helpJson },
      () => db.helpTopics(),
      (store, rows): Promise<void> => store.replaceHelpTopics(rows),
    ),
    _getAxleConfigurations: sharedList(
      'axle_configurations',
      (token) => http.getAxleConfigurations(token),
      { decode: (json) => AxleConfigurationSource.fromJson(json), encode: (source) => source.toJson() },
      () => db.axleConfigurationSources(),
      (store, rows): Promise<void> => store.replaceAxleConfigurationSources(rows),
    ),

    /** An empty calendar is fetched again on every read while online. */
    _getCalendar: async (idToken: string | null, { forceRefresh = false, readBack }: ListRefresh = {}): Promise<readonly CalendarEntry[]> => {
      // A read made while the calendar is being refreshed (the screen reads again when the refresh
      // announces "calendar") takes that refresh's answer: forcing another for an empty answer would
      // fetch without end.
      const refreshing = state.runningRefreshes.has('calendar');
      // A forced read skips this lookup. Otherwise an empty store turns an ordinary read into a
      // forced one, but only online and when no calendar refresh was running as the read began;
      // offline, the empty list is the answer.
      const empty = !forceRefresh && (await db.userView(repo._scope(), 'calendar')).length === 0;
      return repo._userViewList({
        fetch: (token) => http.getCalendar(token),
        forceRefresh: forceRefresh || (empty && isOnlineGoogleUser(state) && !refreshing),
        readBack,
        idToken,
        rowKey: keyText('id'),
        viewKind: 'calendar',
        resourceKey: 'calendar',
        // Decoding and encoding are a pair: `toJson` writes the rows that `fromJson` later reads
        // from the store.
        decode: (json) => CalendarEntry.fromJson(json),
        encode: (entry) => entry.toJson(),
      });
    },
    _getMyPermits: viewList('permit', 'permits', (token) => http.getMyPermits(token), { decode: (json) => PermitRecord.fromJson(json), encode: _permitJson }, keyText('load_id')),
    _getWorkOrderPdfs: viewList(
      'work_order_pdf',
      'work_order_pdfs',
      (token) => http.getWorkOrderPdfs(token),
      { decode: (json) => WorkOrderPdf.fromJson(json), encode: _workOrderPdfJson },
      keyText('work_order'),
    ),
    _getPermitImports: viewList(
      'permit_import',
      'permit_imports',
      (token) => http.getPermitImports(token),
      { decode: (json) => PermitImport.fromJson(json), encode: _permitImportJson },
      keyText('log_id'),
    ),

    /** While an account change is queued the cached account answers; a forced read keeps the warden's e-mails. */
    _getSubscription: async (idToken: string | null, { forceRefresh = false }: ForceRefresh = {}): Promise<SubscriptionInfo> => {
      // Used for the row, the queue and the write below, so all three concern one account even
      // though awaits lie between them.
      const scope = repo._scope();
      const note = noteSession(state);
      const [rows, queued] = await Promise.all([db.userView(scope, 'subscription'), db.mutationsFor(scope)]);
      // The account may have changed while the store was read; without this check the former
      // account's details could be returned to the new one.
      requireSession(state, note);
      // Both conditions are needed: with a change queued but no row stored there is nothing to
      // answer from, and the read takes the ordinary path below.
      if (queuedFor(queued, MutationEntityType.subscription) && rows.length > 0) {
        if (!forceRefresh) return SubscriptionInfo.fromJson(rows[0]);
        const live = await readNewerThanAnswers(
          state,
          () => repo._liveAuthenticatedRead(idToken, (token) => http.getSubscription(token)),
          async (answer) => {
            // Written to the store before it is returned, because the caller's answer is read back
            // from the store and not taken from the server directly.
            await repo._persistReadCache(() => db.replaceUserViewFromServer({ scope, kind: 'subscription', rows: [_subscriptionJson(answer)], keyOf: current }));
            return answer;
          },
        );
        await repo._recordSuccess('subscription');
        // Reads the row again, since the stored one can hold queued values that `live` lacks. The
        // server's answer serves only if the row is gone.
        const [merged] = await db.userView(scope, 'subscription');
        return SubscriptionInfo.fromJson(merged ?? _subscriptionJson(live));
      }
      const [account] = await repo._userViewList({
        fetch: async (token) => [await http.getSubscription(token)],
        forceRefresh,
        idToken,
        rowKey: current,
        viewKind: 'subscription',
        resourceKey: 'subscription',
        decode: (json) => SubscriptionInfo.fromJson(json),
        encode: _subscriptionJson,
      });
      // The list path works on lists, so the account travels as a list of one. An empty list
      // leaves `account` undefined, which is reported as a failure since the return type has no
      // null.
      if (account === undefined) throw new WorkOrderRequestException('Account details are unavailable.');
      return account;
    },

    /** While an own-vehicle change is queued the server's fields are laid under the warden's. */
    _getMyVehicle: async (idToken: string | null, { forceRefresh = false }: ForceRefresh = {}): Promise<MyVehicle | null> => {
      const scope = repo._scope();
      const note = noteSession(state);
      const [rows, queued] = await Promise.all([db.userView(scope, 'vehicle'), db.mutationsFor(scope)]);
      // The scope's row is merged below with a server answer: both must be this session's account.
      requireSession(state, note);
      if (queuedFor(queued, MutationEntityType.myVehicle) && rows.length > 0) {
        // An ordinary read without a connection ends here with the stored vehicle. A forced one
        // goes on and attempts the request regardless.
        if (!forceRefresh && isLocallyOnly()) return vehicleCodec.decode(rows[0]);
        // Fetches and stores the server's vehicle, then announces it. Both branches below use it:
        // one leaves it running, the other waits for it.
        const enrich = async (): Promise<void> => {
          const server = await readNewerThanAnswers(
            state,
            () => repo._liveAuthenticatedRead(idToken, (token) => http.getMyVehicle(token)),
            async (answer) => {
              // A null answer means that the server has no vehicle. The stored row is then left
              // alone, because replacing it could lose the vehicle whose change is still queued.
              if (answer !== null) await repo._persistReadCache(() => db.replaceUserViewFromServer({ scope, kind: 'vehicle', rows: [vehicleCodec.encode(answer)], keyOf: current }));
              return answer;
            },
          );
          if (server === null) return;
          repo._notifyData('vehicle');
        };
        if (!forceRefresh) {
          // Runs on in the background while the stored vehicle is returned. The catch is needed:
          // nobody awaits this promise, and a failed request would become an unhandled rejection.
          enrich().catch(() => undefined);
          return vehicleCodec.decode(rows[0]);
        }
        // A forced read waits for the server, and a failure reaches the caller, which
        // `getVehicleChecklists` relies on.
        await enrich();
        await repo._recordSuccess('vehicle');
        const [enriched] = await db.userView(scope, 'vehicle');
        // Prefers the row as it stands after the merge, and falls back to the one read at the
        // start.
        return vehicleCodec.decode(enriched ?? rows[0]);
      }
      // With nothing stored and no connection, null means that no vehicle is known, and no request
      // is attempted.
      if (rows.length === 0 && !forceRefresh && isLocallyOnly()) return null;
      const [vehicle] = await repo._userViewList({
        fetch: async (token) => {
          const server = await http.getMyVehicle(token);
          // No vehicle becomes an empty list, so the view path can treat it like any other answer;
          // the last line turns the missing element back into null.
          return server === null ? [] : [server];
        },
        forceRefresh,
        idToken,
        rowKey: current,
        viewKind: 'vehicle',
        resourceKey: 'vehicle',
        ...vehicleCodec,
      });
      return vehicle ?? null;
    },

    getWorkOrderLoads: childList(
      'loads',
      (token, workOrder) => http.getWorkOrderLoads(token, workOrder),
      () => keyText('load_id'),
      { decode: (json) => WorkOrderLoad.fromJson(json), encode: _workOrderLoadJson },
    ),
    getWorkOrderPilots: childList(
      'pilots',
      (token, workOrder) => http.getWorkOrderPilots(token, workOrder),
      () => identifierOrDistinct('work_order_pilot_id'),
      { decode: (json) => WorkOrderPilot.fromJson(json), encode: _workOrderPilotJson },
    ),
    getWorkOrderDrivers: childList(
      'drivers',
      (token, workOrder) => http.getWorkOrderDrivers(token, workOrder),
      () => identifierOrDistinct('work_order_driver_id'),
      { decode: (json) => WorkOrderDriver.fromJson(json), encode: _workOrderDriverJson },
    ),

    // The identifier is resolved first, and everything inside uses `loadId`. With `givenLoadId`, a
    // load whose create has been answered could still be looked up under its old temporary
    // identifier.
    getLoadDetail: (idToken: string | null, givenLoadId: string): Promise<LoadDetail> =>
      repo.withCurrentId(givenLoadId, (loadId) => {
        const scope = repo._scope();
        // A load made on the phone is known to the store alone until its create is answered.
        if (isTemporaryId(loadId)) return required(db.load(scope, asLoadId(loadId)), loadNotCachedMessage, (json) => LoadDetail.fromJson(json));
        return repo._cachedDetail({
          fetch: (token) => http.getLoadDetail(token, loadId),
          idToken,
          read: () => db.load(scope, asLoadId(loadId)),
          put: (row) => db.putLoad({ scope, serverLoad: row }),
          resourceKey: DataChangeKeys.load(loadId),
          decode: (json) => LoadDetail.fromJson(json),
          encode: _loadDetailJson,
        });
      }),
    // Three layers work together: `withCurrentId` resolves the identifier, `masterDetail` chooses
    // between cache and server, and `_cachedDetail` does the server-backed read. The queue is
    // looked at twice, once before the read and once when its answer is stored.
    getPilot: (idToken: string | null, givenPilotId: string): Promise<PilotDetail> =>
      repo.withCurrentId(givenPilotId, (pilotId) =>
        masterDetail({
          entityType: MutationEntityType.pilot,
          id: pilotId,
          deletedMessage: 'Pilot has a pending local deletion.',
          notCachedMessage: pilotNotCachedMessage,
          cached: () => db.pilot(pilotId),
          read: (): Promise<PilotDetail> =>
            repo._cachedDetail({
              fetch: (token) => http.getPilot(token, pilotId),
              idToken,
              read: () => db.pilot(pilotId),
              put: (row) => putUnlessChanged(MutationEntityType.pilot, pilotId, (store) => store.putPilotPreservingUnsyncedVehicles(repo._scope(), row)),
              resourceKey: DataChangeKeys.pilot(pilotId),
              decode: (json) => PilotDetail.fromJson(json),
              encode: _pilotDetailJson,
            }),
          decode: (json) => PilotDetail.fromJson(json),
        }),
      ),
    // Follows the same layers as `getPilot` but takes the identifier before the token. Both can be
    // strings, so a swapped pair would compile.
    getDriver: (givenDriverId: string, idToken: string | null): Promise<Driver> =>
      repo.withCurrentId(givenDriverId, (driverId) =>
        masterDetail({
          entityType: MutationEntityType.driver,
          id: driverId,
          deletedMessage: 'Driver has a pending local deletion.',
          notCachedMessage: driverNotCachedMessage,
          cached: () => db.driver(driverId),
          read: (): Promise<Driver> =>
            repo._cachedDetail({
              fetch: (token) => http.getDriver(token, driverId),
              idToken,
              read: () => db.driver(driverId),
              put: (row) => putUnlessChanged(MutationEntityType.driver, driverId, (store) => store.putDriver(row)),
              resourceKey: DataChangeKeys.driver(driverId),
              decode: (json) => Driver.fromJson(json),
              encode: _driverJson,
            }),
          decode: (json) => Driver.fromJson(json),
        }),
      ),
    getAccommodationDetail: (accommodationId: number, idToken: string | null): Promise<Accommodation> =>
      repo._cachedDetail({
        fetch: (token) => http.getAccommodationDetail(token, accommodationId),
        idToken,
        read: () => db.accommodationDetail(accommodationId),
        // Stored without a look at the queue, unlike a pilot or driver, and the number is used as
        // it is, with no temporary identifier to resolve.
        put: (row) => db.putAccommodation(row),
        resourceKey: DataChangeKeys.accommodation(String(accommodationId)),
        decode: (json) => Accommodation.fromJson(json),
        encode: _accommodationJson,
      }),
    /** The log's row of the permit-import list; a refresh keeps the list's other rows. */
    getPermitImport: (idToken: string | null, logId: string): Promise<PermitImport> => {
      const scope = repo._scope();
      // Compared as text, because `logId` arrives as text whatever type the row holds.
      const isLog = (row: JsonObject): boolean => jsonValueText(row.get('log_id') ?? null) === logId;
      return repo._cachedDetail({
        fetch: (token) => http.getPermitImport(token, logId),
        idToken,
        // A log that is not in the stored list gives undefined, which becomes null, the value that
        // stands for a missing row.
        read: async () => (await db.userView(scope, 'permit_import')).find(isLog) ?? null,
        put: async (row) => {
          // The view is replaced as a whole, so the other rows must be handed back with the new
          // one. With A, B and C stored, a refresh of B writes A, C, B; writing B alone would drop
          // A and C.
          const others = (await db.userView(scope, 'permit_import')).filter((other) => !isLog(other));
          await db.replaceUserView({ scope, kind: 'permit_import', rows: [...others, row], keyOf: keyText('log_id') });
        },
        resourceKey: DataChangeKeys.permitImport(logId),
        decode: (json) => PermitImport.fromJson(json),
        encode: _permitImportJson,
      });
    },

    /**
     * The checklists, newest inspection first. The own vehicle is refreshed
     * first; when that fails the stored checklists still answer, and only a
     * scope with none stored sees the failure.
     */
    getVehicleChecklists: async (idToken: string | null): Promise<readonly VehicleChecklist[]> => {
      // Kept for the final read from the store, so the rows returned belong to the account that
      // asked, even after the awaits in between.
      const scope = repo._scope();
      let vehicleFailure: Error | null = null;
      if (!isLocallyOnly()) {
        try {
          // Forced, so that it waits for the server and throws on failure. An unforced read may
          // answer with the stored vehicle and hide the failure.
          await repo._getMyVehicle(idToken, { forceRefresh: true });
        } catch (error) {
          // Wraps a thrown value that is no `Error`, so the variable is null exactly when the
          // vehicle read did not fail.
          vehicleFailure = error instanceof Error ? error : new Error(String(error));
        }
      }
      // Asked again, since the connection or session may have changed during the vehicle read. A
      // failed vehicle read does not prevent this attempt.
      if (!isLocallyOnly()) await refreshChecklistsDirectly(idToken);
      const rows = await db.userView(scope, 'vehicle_checklist');
      // Only the vehicle's failure can surface here. The checklist refresh swallows its own, so if
      // that alone fails with nothing stored, the result is an empty list.
      if (vehicleFailure !== null && rows.length === 0) throw vehicleFailure;
      const inspected = (checklist: VehicleChecklist): string => checklist.get('inspection_date') ?? '';
      // Compares the dates as text, which matches the calendar only when the year comes first:
      // '2024-05-02' goes before '2024-04-30'. A missing date counts as empty text and goes last,
      // and equal dates keep the order of the store.
      return Object.freeze(rows.map((row) => VehicleChecklist.fromJson(row)).sort((a, b) => (inspected(a) < inspected(b) ? 1 : inspected(a) > inspected(b) ? -1 : 0)));
    },

    // Reads the store alone, with the same rows as the work-order list, and gives an empty list
    // when nothing is stored.
    getCachedWorkOrders: async (): Promise<readonly WorkOrder[]> => Object.freeze((await cachedWorkOrderRows(repo._scope())).map((json) => WorkOrder.fromJson(json))),
    getWorkOrderStatusFilter: (): Promise<string[]> => db.workOrderStatusFilter(repo._scope()),
    // The parameter `current` is the resolved identifier and hides the row key of the same name
    // declared at the top.
    getCachedLoadDetail: (loadId: string): Promise<LoadDetail> =>
      repo.withCurrentId(loadId, (current) => required(db.load(repo._scope(), asLoadId(current)), loadNotCachedMessage, (json) => LoadDetail.fromJson(json))),
    getCachedLoadDetailsForWorkOrder: async (workOrder: string): Promise<readonly LoadDetail[]> =>
      Object.freeze((await db.loadsForWorkOrder(repo._scope(), workOrder)).map((json) => LoadDetail.fromJson(json))),
    getCachedWorkOrderLoads: children('loads', (json) => WorkOrderLoad.fromJson(json)),
    getCachedWorkOrderPilots: children('pilots', (json) => WorkOrderPilot.fromJson(json)),
    getCachedWorkOrderDrivers: children('drivers', (json) => WorkOrderDriver.fromJson(json)),
    // Takes no scope, as pilots are kept in one list for the whole phone; the same holds for the
    // drivers below.
    getCachedPilots: async (): Promise<readonly Pilot[]> => Object.freeze((await db.pilots()).map((json) => Pilot.fromJson(json))),
    // Does not look at the queue, so a pilot deleted on the phone is reported as not cached, where
    // `getPilot` names the pending deletion.
    getCachedPilot: (pilotId: string): Promise<PilotDetail> =>
      repo.withCurrentId(pilotId, (current) => required(db.pilot(current), pilotNotCachedMessage, (json) => PilotDetail.fromJson(json))),
    getCachedDrivers: async (): Promise<readonly Driver[]> => Object.freeze((await db.drivers()).map((json) => Driver.fromJson(json))),
    getCachedDriver: (driverId: string): Promise<Driver> =>
      repo.withCurrentId(driverId, (current) => required(db.driver(current), driverNotCachedMessage, (json) => Driver.fromJson(json))),
  };
}

export type ResourceReadersMembers = ReturnType<typeof resourceReadersArea>;
