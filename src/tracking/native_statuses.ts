// The native service's terminal status texts.

/** The native statuses that refuse a new start while the service is not running. */
export const refusingStatuses: ReadonlySet<string> = new Set([
  'Fresh explicit consent required',
  'Tracking not authorized',
  'Local Work Order eligibility unavailable; sharing stopped',
  'Tracking configuration unavailable',
  'Location service unavailable; reopen ZEL',
  'Location service unavailable',
]);

/** The native status texts that end a pending start. */
export const terminalStatuses: ReadonlySet<string> = new Set([
  ...refusingStatuses,
  'Local Work Order eligibility ended or unavailable; sharing stopped',
  'OFF — service destroyed',
  'OFF — app task removed',
]);
