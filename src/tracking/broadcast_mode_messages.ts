// The controller's messages to the warden, word for word.
export const broadcastModeMessages = Object.freeze({
  preferenceUnavailable: 'Broadcast preference unavailable. Automatic broadcasting is disabled.',
  preferenceUnsaved: 'Broadcast preference could not be saved. Automatic broadcasting is disabled.',
  interrupted: 'Auto was disabled after broadcasting was interrupted. Select Auto to enable it again.',
  manualStopUnconfirmed: 'Manual selected. Stop unconfirmed — broadcasting may still be active. Use Retry Stop to check.',
  manualConfigurationUnavailable: 'Manual selected. Broadcasting configuration unavailable.',
  passFailed: 'Automatic broadcasting unavailable. Select Manual to stop.',
  autoUnavailable: 'Automatic broadcasting unavailable.',
  stillStopping: 'Broadcasting is still stopping or unavailable. Try again.',
  startupUnconfirmed: 'Native GPS startup is not yet confirmed. Select Manual to cancel.',
  teardownUnconfirmed: 'Previous broadcast Stop is unconfirmed. Use Retry Stop in GPS Information before broadcasting.',
  retryStopUnconfirmed: 'Previous broadcast Stop is unconfirmed. Use Retry Stop before broadcasting.',
});

/** Raised when the native restriction cannot be read or set. */
export const nativePolicyUnavailable = 'Native policy unavailable';
