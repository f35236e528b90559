// The moment a start has shown the warden something to work with: a first
// row of a list or the sign-in screen, or, when neither comes (an empty list,
// the update screen), a little later. Work that no first screen needs, such
// as the road reference's workers, waits for it instead of competing with it.

const firstContent = '[data-testid^="lazy-table-row-"], [data-testid="zel-sign-in-screen"]';
// A first refresh under it may take long on a slow network; its work needs the page to itself.
const loadingScreen = '[data-testid="zel-startup-loading-screen"]';
const defaultLimitMs = 10_000;
const idleLimitMs = 1_000;

/** Resolves once the first screen is shown, or the limit has passed with neither it nor the loading screen in the page. */
export function firstScreenShown(document: Document, limitMs = defaultLimitMs): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    // Null while the limit waits for the loading screen to go.
    let timer: ReturnType<typeof setTimeout> | null = null;
    const observer = new MutationObserver(() => {
      if (document.querySelector(firstContent) !== null) finish();
      else if (timer === null && document.querySelector(loadingScreen) === null) timer = setTimeout(limitPassed, limitMs);
    });
    timer = setTimeout(limitPassed, limitMs);
    function limitPassed(): void {
      if (document.querySelector(loadingScreen) === null) finish();
      else timer = null;
    }
    function finish(): void {
      if (done) return;
      done = true;
      observer.disconnect();
      if (timer !== null) clearTimeout(timer);
      // After the frame that paints it, once the page is idle.
      requestAnimationFrame(() => {
        if (typeof requestIdleCallback === 'function') {
          requestIdleCallback(
            () => {
              resolve();
            },
            { timeout: idleLimitMs },
          );
        }
        else setTimeout(resolve, 0);
      });
    }
    observer.observe(document, { childList: true, subtree: true });
    if (document.querySelector(firstContent) !== null) finish();
  });
}
