// The row record and the companion (insert/update) record of each table,
// derived from the table descriptions so that they cannot drift apart.
import { companionRecord, type CompanionOfTable, type RowOfTable } from './schema_description';
import {
  cachedAccommodation,
  cachedAxleConfigurationSources,
  cachedAxles,
  cachedDocuments,
  cachedDrivers,
  cachedHelpTopics,
  cachedLoads,
  cachedPilotVehicles,
  cachedPilots,
  cachedUserViews,
  cachedWorkOrderChildren,
  cachedWorkOrders,
  localSessions,
  pendingMutations,
  resolvedDriverIds,
  resolvedPilotIds,
  syncStates,
} from './tables';

/**
 * Local sessions get a row type alone here, with no companion form.
 */
export type LocalSession = RowOfTable<typeof localSessions>;

/**
 * A row type is what readRow returns: camel-cased field names, booleans and instants already
 * converted, and null, not a missing field, for an empty nullable column.
 */
export type SyncState = RowOfTable<typeof syncStates>;
/**
 * Since every field is optional in this type, it cannot show that an insert is complete;
 * insertValues checks that at run time. An update can pass a plain object holding just the fields
 * to change.
 */
export type SyncStatesCompanion = CompanionOfTable<typeof syncStates>;
/**
 * The constant shares its name with the type above, so one import serves both as annotation and as
 * builder. Its insert form makes the compiler demand the required fields, then returns a frozen
 * shallow copy.
 */
export const SyncStatesCompanion = companionRecord(syncStates);

export type CachedWorkOrder = RowOfTable<typeof cachedWorkOrders>;
export type CachedWorkOrdersCompanion = CompanionOfTable<typeof cachedWorkOrders>;
export const CachedWorkOrdersCompanion = companionRecord(cachedWorkOrders);

export type CachedWorkOrderChildrenData = RowOfTable<typeof cachedWorkOrderChildren>;
export type CachedWorkOrderChildrenCompanion = CompanionOfTable<typeof cachedWorkOrderChildren>;
export const CachedWorkOrderChildrenCompanion = companionRecord(cachedWorkOrderChildren);

export type CachedLoad = RowOfTable<typeof cachedLoads>;
export type CachedLoadsCompanion = CompanionOfTable<typeof cachedLoads>;
export const CachedLoadsCompanion = companionRecord(cachedLoads);

export type CachedAxle = RowOfTable<typeof cachedAxles>;
export type CachedAxlesCompanion = CompanionOfTable<typeof cachedAxles>;
export const CachedAxlesCompanion = companionRecord(cachedAxles);

export type CachedPilot = RowOfTable<typeof cachedPilots>;
export type CachedPilotsCompanion = CompanionOfTable<typeof cachedPilots>;
/**
 * Leaving out detailLoaded lets the column default apply, so a new pilot reads back as false,
 * whereas passing true stores 1.
 */
export const CachedPilotsCompanion = companionRecord(cachedPilots);

export type CachedPilotVehicle = RowOfTable<typeof cachedPilotVehicles>;
export type CachedPilotVehiclesCompanion = CompanionOfTable<typeof cachedPilotVehicles>;
export const CachedPilotVehiclesCompanion = companionRecord(cachedPilotVehicles);

export type CachedDriver = RowOfTable<typeof cachedDrivers>;
export type CachedDriversCompanion = CompanionOfTable<typeof cachedDrivers>;
export const CachedDriversCompanion = companionRecord(cachedDrivers);

export type CachedAccommodationData = RowOfTable<typeof cachedAccommodation>;
export type CachedAccommodationCompanion = CompanionOfTable<typeof cachedAccommodation>;
/**
 * The id may be left out, because it is the table's row id and SQLite then assigns it.
 */
export const CachedAccommodationCompanion = companionRecord(cachedAccommodation);

export type CachedUserView = RowOfTable<typeof cachedUserViews>;
export type CachedUserViewsCompanion = CompanionOfTable<typeof cachedUserViews>;
export const CachedUserViewsCompanion = companionRecord(cachedUserViews);

export type CachedHelpTopic = RowOfTable<typeof cachedHelpTopics>;
export type CachedHelpTopicsCompanion = CompanionOfTable<typeof cachedHelpTopics>;
export const CachedHelpTopicsCompanion = companionRecord(cachedHelpTopics);

export type CachedDocument = RowOfTable<typeof cachedDocuments>;
export type CachedDocumentsCompanion = CompanionOfTable<typeof cachedDocuments>;
export const CachedDocumentsCompanion = companionRecord(cachedDocuments);

export type CachedAxleConfigurationSource = RowOfTable<typeof cachedAxleConfigurationSources>;
export type CachedAxleConfigurationSourcesCompanion = CompanionOfTable<typeof cachedAxleConfigurationSources>;
export const CachedAxleConfigurationSourcesCompanion = companionRecord(cachedAxleConfigurationSources);

/**
 * A type test requires this to equal the row type the domain declares for the queue, so a column
 * change in the table needs the same change there.
 */
export type PendingMutation = RowOfTable<typeof pendingMutations>;
export type PendingMutationsCompanion = CompanionOfTable<typeof pendingMutations>;
/** A new intent names exactly these; it starts with no attempts, pending, without failure data. */
export type NewPendingMutationFields = Pick<
  PendingMutation,
  'createdAt' | 'entityKey' | 'entityType' | 'fieldName' | 'mutationId' | 'newValue' | 'operation' | 'userScope'
>;
/**
 * Written by hand instead of with companionRecord, whose insert form would also accept the
 * optional columns, such as the attempt count or sync state. A new queue entry must take those
 * from the column defaults.
 */
export const PendingMutationsCompanion = {
  insert(fields: NewPendingMutationFields): PendingMutationsCompanion {
    // Picking the fields by name also drops extras that structural typing lets through. If a whole
    // queue row with an attemptCount of 3 were passed, the count would not be copied and the new
    // entry would still start at 0.
    const { createdAt, entityKey, entityType, fieldName, mutationId, newValue, operation, userScope } = fields;
    return Object.freeze({ createdAt, entityKey, entityType, fieldName, mutationId, newValue, operation, userScope });
  },
};

export type ResolvedDriverId = RowOfTable<typeof resolvedDriverIds>;
export type ResolvedDriverIdsCompanion = CompanionOfTable<typeof resolvedDriverIds>;
export const ResolvedDriverIdsCompanion = companionRecord(resolvedDriverIds);

export type ResolvedPilotId = RowOfTable<typeof resolvedPilotIds>;
export type ResolvedPilotIdsCompanion = CompanionOfTable<typeof resolvedPilotIds>;
/**
 * The table argument serves only to infer the types; companionRecord never reads it. Values are
 * therefore not checked here but when the record is given to the table's own insertValues or
 * updateValues.
 */
export const ResolvedPilotIdsCompanion = companionRecord(resolvedPilotIds);
