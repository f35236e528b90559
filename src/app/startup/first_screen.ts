// The moment a start has shown the warden something to work with: a first
// row of a list or the sign-in screen, or, when neither comes (an empty list,
// the update screen), a little later. Work that no first screen needs, such
// as the road reference's workers, waits for it instead of competing with it.

const firstContent = '[data-testid^="lazy-table-row-"], [data-testid="zel-sign-in-screen"]';
const defaultLimitMs = 10_000;
const idleLimitMs = 1_000;

export function firstScreenShown(document: Document, limitMs = defaultLimitMs): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const observer = new MutationObserver(() => {
      if (document.querySelector(firstContent) !== null) finish();
    });
    const timer = setTimeout(finish, limitMs);
    function finish(): void {
      if (done) return;
      done = true;
      observer.disconnect();
      clearTimeout(timer);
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
