// Which icon, colour, tooltip and badge the sync-status action shows: the
// first state that holds decides.

/** What the action reads of the repository. */
export interface SyncStatusReading {
  readonly totalAttentionCount: number;
  readonly totalUnsyncedMutationCount: number;
  readonly isOffline: boolean;
  readonly isOfflineSessionUser: boolean;
  readonly isServerUnreachable: boolean;
  readonly isPushRunning: boolean;
}

export type SyncStatusIcon = 'syncProblem' | 'cloudOff' | 'sync' | 'cloudDone' | 'cloudUpload';

export interface SyncStatusPresentation {
  readonly icon: SyncStatusIcon;
  readonly errorColour: boolean;
  readonly tooltip: string;
  /**
   * The attention count while there are issues, otherwise the unsynced count.
   */
  readonly badgeCount: number;
}

export function syncStatusPresentation(reading: SyncStatusReading): SyncStatusPresentation {
  const attention = reading.totalAttentionCount;
  const unsynced = reading.totalUnsyncedMutationCount;
  // Issues win over every flag, and the badge then leaves the unsynced count out: 2 issues with 5
  // unsynced changes give a badge of 2.
  if (attention >= 1) {
    return { icon: 'syncProblem', errorColour: true, tooltip: `${attention} sync ${attention === 1 ? 'issue' : 'issues'}`, badgeCount: attention };
  }
  const shown = (icon: SyncStatusIcon, tooltip: string): SyncStatusPresentation => ({ icon, errorColour: false, tooltip, badgeCount: unsynced });
  // Tested before the unreachable server, so a device that is offline reads as offline even when
  // both flags are on.
  if (reading.isOffline || reading.isOfflineSessionUser) return shown('cloudOff', 'Offline sync status');
  if (reading.isServerUnreachable) return shown('syncProblem', 'Connection problem — Sync Status');
  // Comes before the zero check, so a running push shows as syncing even with nothing counted as
  // unsynced.
  if (reading.isPushRunning) return shown('sync', 'Syncing changes');
  if (unsynced === 0) return shown('cloudDone', 'All changes synced');
  return shown('cloudUpload', `${unsynced} changes waiting to sync`);
}

/** The badge's text: the count below 10, else "9+". */
export function syncStatusBadgeText(count: number): string {
  // 9 gives "9" and 10 already gives "9+", which keeps the badge to two characters.
  return count < 10 ? String(count) : '9+';
}
