import type { UrlLauncher } from './url_launcher';

/** A new browsing context that cannot reach back into the application. */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly target: Pick<Window, 'open'> = window) {}

  open(url: URL): Promise<boolean> {
    // With noopener the browser answers null even when it opened the page.
    this.target.open(url.href, '_blank', 'noopener');
    return Promise.resolve(true);
  }
}
