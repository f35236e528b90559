// The areas the repository is assembled from, in assembly order. A new area
// adds itself to the list and its members to RepositoryMembers.
import { activationArea, type ActivationMembers } from './session/activation_area';
import { appliedUpdateArea, type AppliedUpdateMembers } from './routes/applied_update_area';
import { cachedReadArea, type CachedReadMembers } from './reads/cached_read_area';
import { capabilitiesArea, type CapabilitiesMembers } from './session/capabilities_area';
import { coreArea, type CoreMembers } from './core_area';
import { credentialsArea, type CredentialsMembers } from './session/credentials_area';
import { crewEditsArea, type CrewEditsMembers } from './edits/crew_edits_area';
import { driverEditsArea, type DriverEditsMembers } from './edits/driver_edits_area';
import { fullSyncArea, type FullSyncMembers } from './refresh/full_sync_area';
import { liveReadArea, type LiveReadMembers } from './reads/live_read_area';
import { liveReadsArea, type LiveReadsMembers } from './reads/live_reads_area';
import { loadEditsArea, type LoadEditsMembers } from './edits/load_edits_area';
import { mutationFailureArea, type MutationFailureMembers } from './push/mutation_failure_area';
import { mutationRoutingArea, type MutationRoutingMembers } from './routes/mutation_routing_area';
import { operationalSnapshotArea, type OperationalSnapshotMembers } from './refresh/operational_snapshot_area';
import { pilotEditsArea, type PilotEditsMembers } from './edits/pilot_edits_area';
import { ownRecordsEditsArea, type OwnRecordsEditsMembers } from './edits/own_records_edits_area';
import { pilotLookupRefreshArea, type PilotLookupRefreshMembers } from './refresh/pilot_lookup_refresh_area';
import { pushArea, type PushMembers } from './push/push_area';
import { resolvedIdsArea, type ResolvedIdsMembers } from './edits/resolved_ids_area';
import { resourceReadersArea, type ResourceReadersMembers } from './reads/resource_readers_area';
import { scheduledSyncArea, type ScheduledSyncMembers } from './refresh/scheduled_sync_area';
import { signOutArea, type SignOutMembers } from './session/sign_out_area';
import { syncIssuesArea, type SyncIssuesMembers } from './sync_issues/sync_issues_area';
import { workOrderEditsArea, type WorkOrderEditsMembers } from './edits/work_order_edits_area';

/**
 * Each entry is a factory that takes the shared dependencies and returns its members. An area may
 * call members of one listed after it, because `repo` is looked up inside the methods:
 * `scheduledSyncArea` reads `repo._scope()` when `ensureOperationalCache` runs, not while the area
 * is built. A factory body that used a member of `repo` directly would depend on its place in this
 * order. `as const` keeps the list a read-only tuple, so every position retains its own factory
 * type instead of widening to a union.
 */
export const repositoryAreas = [
  coreArea,
  credentialsArea,
  activationArea,
  capabilitiesArea,
  liveReadArea,
  liveReadsArea,
  cachedReadArea,
  resolvedIdsArea,
  resourceReadersArea,
  operationalSnapshotArea,
  pushArea,
  mutationFailureArea,
  appliedUpdateArea,
  mutationRoutingArea,
  pilotLookupRefreshArea,
  fullSyncArea,
  scheduledSyncArea,
  signOutArea,
  workOrderEditsArea,
  loadEditsArea,
  driverEditsArea,
  pilotEditsArea,
  ownRecordsEditsArea,
  crewEditsArea,
  syncIssuesArea,
] as const;

/**
 * Not derived from the list above, so an area needs its entry in both places. The member types
 * come from `ReturnType` of the factories, whose `repo` parameter has this interface in its own
 * type. Methods that call `repo` therefore write out their return types, as `_runScheduledSync`
 * does with `Promise<void>`; inferring them would make the type refer to itself. Two areas
 * declaring one name with different types fail to compile here, but identical types merge without
 * an error.
 */
export interface RepositoryMembers
  extends CoreMembers,
    CredentialsMembers,
    ActivationMembers,
    CapabilitiesMembers,
    LiveReadMembers,
    LiveReadsMembers,
    CachedReadMembers,
    ResolvedIdsMembers,
    ResourceReadersMembers,
    OperationalSnapshotMembers,
    PushMembers,
    MutationFailureMembers,
    AppliedUpdateMembers,
    MutationRoutingMembers,
    PilotLookupRefreshMembers,
    FullSyncMembers,
    ScheduledSyncMembers,
    SignOutMembers,
    WorkOrderEditsMembers,
    LoadEditsMembers,
    DriverEditsMembers,
    PilotEditsMembers,
    OwnRecordsEditsMembers,
    CrewEditsMembers,
    SyncIssuesMembers {}
