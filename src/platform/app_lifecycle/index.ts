export type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './app_lifecycle';
export { DocumentAppLifecycle } from './document_lifecycle';
export { MemoryAppLifecycle } from './memory_lifecycle';
