export {
  SlkFix,
  SlkFrame,
  SlkPolicy,
  SlkState,
  CandidateConfidence,
  SlkCandidate,
  SlkResult,
  StaticSlkInput,
  StaticSlkCrs,
  StaticSlkResult,
} from './model';
export { SlkReference } from './reference';
export { SlkValidatedDataset } from './validated_dataset';
export { separation } from './separation';
export { SlkMatcher, type SlkSearch } from './matcher';
export { SlkManifest, trustedSigningKeys } from './manifest';
export { SlkHttpsSource } from './https_source';
export {
  SlkBaseline,
  BundledSlkInstaller,
  referenceFreeBytes,
  referenceMakeReadOnly,
} from './bundled_reference';
export {
  SlkWorker,
  slkWorkerLimits,
  oneShotWorkers,
  serveOneShot,
  browserMatchingWorker,
  browserOneShotWorker,
  type SlkWorkerLimits,
  type SlkOffThread,
} from './worker';
export {
  SlkUpdates,
  slkUpdatesLimits,
  type SlkUpdatesLimits,
  type SlkUpdatesPlatform,
  type SlkArtifactFetch,
  type SlkFreeSpace,
} from './updates';
export { LiveSlkReference, type SlkWardenFixes, type SlkDisplayPair } from './live_reference';
export { SlkAutoUpdates } from './auto_updates';
