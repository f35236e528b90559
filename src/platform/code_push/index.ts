export type { CodePushUpdater, PackageInfo, PackageInfoSource } from './code_push';
export { BuildPackageInfoSource, ServiceWorkerCodePushUpdater } from './browser_code_push';
export { MemoryCodePushUpdater, MemoryPackageInfoSource } from './memory_code_push';
