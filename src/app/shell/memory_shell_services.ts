// Shell services over memory layers, for tests: a lifecycle and a monitor
// moved by hand, and what the shell asks recorded.
import { MemoryAppLifecycle } from '../../platform/app_lifecycle';
import { FakeConnectivityMonitor } from '../../platform/connectivity';
import { DiagnosticSendResult } from '../../sync';
import type { MainNavigationShellServices } from './shell_services';

export interface MemoryShellServices extends MainNavigationShellServices {
  readonly lifecycle: MemoryAppLifecycle;
  readonly connectivity: FakeConnectivityMonitor;
  /** What the shell asked, in order. */
  readonly calls: string[];
}

export function memoryShellServices(): MemoryShellServices {
  const calls: string[] = [];
  return {
    lifecycle: new MemoryAppLifecycle('resumed'),
    connectivity: new FakeConnectivityMonitor(),
    diagnostics: {
      sendNow: () => {
        calls.push('diagnostics.sendNow');
        return Promise.resolve(DiagnosticSendResult.sent);
      },
      observeConnectivity: (connected) => calls.push(`diagnostics.observeConnectivity ${connected}`),
    },
    broadcastConnectivityChanged: (connected) => calls.push(`broadcast.connectivityChanged ${connected}`),
    roadCatalogueFor: () => Promise.resolve(null),
    debugLog: (line) => calls.push(`log ${line}`),
    calls,
  };
}
