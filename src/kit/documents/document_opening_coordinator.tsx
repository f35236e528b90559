import { ZelRoute } from '../navigator';
import type { ZelPageContext } from '../page_context';
import { documentPlatform } from './document_platform';
import { _DocumentOpeningOverlay } from './document_opening_overlay';

const openingMessages = ['Fetching the important-looking paperwork…', 'Almost there… blame the paperwork.'] as const;

/** A document action received the PDF, but the phone did not show it. */
export class _DocumentOpeningUnavailable extends Error {
  override readonly name = '_DocumentOpeningUnavailable';
}

/** One document opening at a time, under an overlay that blocks the page and the back action. */
export class _DocumentOpeningCoordinator {
  private busy = false;

  constructor(private readonly random: () => number = Math.random) {}

  async run({ context, onError, action }: { context: ZelPageContext; onError: (error: unknown) => void; action: () => Promise<void> }): Promise<void> {
    if (this.busy || !context.mounted) return;
    this.busy = true;
    // Before any wait: a browser opens the viewer's tab only within the tap.
    const reservation = documentPlatform().reservePreview();
    const message = openingMessages[this.random() < 0.5 ? 0 : 1];
    const route = new ZelRoute('dialog', <_DocumentOpeningOverlay message={message} />, false);
    route.registerPopEntry({ canPop: () => false, onPopInvokedWithResult: () => undefined });
    const root = context.navigator.root;
    let failure: { error: unknown } | null = null;
    try {
      void root.push(route);
      try {
        await action();
      } catch (error) {
        failure = { error };
      }
    } finally {
      this.busy = false;
      reservation.release();
      if (route.isActive) root.removeRoute(route);
    }
    if (failure !== null && context.mounted) onError(failure.error);
  }
}

/** The run's one coordinator. */
export const _documentOpeningCoordinator = new _DocumentOpeningCoordinator();
