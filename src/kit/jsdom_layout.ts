/**
 * For component tests in jsdom, which lays nothing out: every element reports
 * the given sizes until the returned function restores them.
 */
export function fixJsdomLayout(sizes: { readonly clientHeight: number; readonly clientWidth: number; readonly offsetHeight: number }): () => void {
  const restorers = Object.entries(sizes).map(([property, value]) => {
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, property);
    Object.defineProperty(HTMLElement.prototype, property, { configurable: true, get: () => value });
    return () => {
      if (original) Object.defineProperty(HTMLElement.prototype, property, original);
      else Reflect.deleteProperty(HTMLElement.prototype, property);
    };
  });
  return () => {
    for (const restore of restorers) restore();
  };
}
