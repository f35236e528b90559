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
  SlkResourceLimit,
  ReferencePart,
} from './model';
export { SlkReference, type SlkReferencePlatform } from './reference';
export { SlkValidatedDataset } from './validated_dataset';
export { separation } from './separation';
export { SlkMatcher, type SlkSearch } from './matcher';
export { HandsetSlkProfile } from './handset_profile';
export { SlkContinuity } from './continuity';
export { SlkManifest, trustedSigningKeys, type SlkTrustedKeys, type SlkManifestVerifyOptions } from './manifest';
export { SlkHttpsSource, type SlkFetch, type SlkHttpsSourceOptions } from './https_source';
export type { SlkTransport } from './addresses';
export {
  SlkBaseline,
  BundledSlkInstaller,
  installBaseline,
  validateBaseline,
  referenceFreeBytes,
  referenceMakeReadOnly,
  type SlkFilePlatform,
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
