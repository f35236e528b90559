// The page's lifecycle: a visible page is resumed, a hidden one is hidden, a
// page being unloaded or put in the back-forward cache is detached; coming
// back from that cache resumes or hides it by its visibility.
import type { AppLifecycleState } from './app_lifecycle';
import { ListenedLifecycle } from './listened_lifecycle';

type PageTarget = Pick<Document, 'visibilityState' | 'addEventListener'> & { readonly defaultView: Pick<Window, 'addEventListener'> | null };

function byVisibility(page: Pick<Document, 'visibilityState'>): AppLifecycleState {
  return page.visibilityState === 'visible' ? 'resumed' : 'hidden';
}

export class DocumentAppLifecycle extends ListenedLifecycle {
  constructor(page: PageTarget = document) {
    super(byVisibility(page));
    page.addEventListener('visibilitychange', () => {
      this.enter(byVisibility(page));
    });
    page.defaultView?.addEventListener('pagehide', () => {
      this.enter('detached');
    });
    page.defaultView?.addEventListener('pageshow', () => {
      this.enter(byVisibility(page));
    });
  }
}
