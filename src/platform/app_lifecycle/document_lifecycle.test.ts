// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { DocumentAppLifecycle } from './document_lifecycle';

/**
 * Replaces the read-only property on the document and then sends the event by hand, since
 * redefining the property fires nothing. It must stay configurable because each call defines it
 * again.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the page lifecycle', () => {
  it('maps visibility, page hide and page show to lifecycle states and tells each change once', () => {
    setVisibility('visible');
    const lifecycle = new DocumentAppLifecycle();
    const seen: string[] = [];
    const stop = lifecycle.addListener((state) => seen.push(state));
    expect(lifecycle.state).toBe('resumed');
    setVisibility('hidden');
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    // The document is still hidden here, so page show leads from detached to hidden, not to
    // resumed.
    window.dispatchEvent(new Event('pageshow'));
    setVisibility('visible');
    stop();
    // After stop the listener hears nothing more, yet the lifecycle's own state still moves to
    // hidden.
    setVisibility('hidden');
    expect(seen).toEqual(['hidden', 'detached', 'hidden', 'resumed']);
    expect(lifecycle.state).toBe('hidden');
  });
});
