/*
 * Drives the updater against a hand-made service worker container, covering the patch number
 * query, its time limit and the restart. The container's waiting worker records each message type,
 * lets the test's function answer on the transferred port, and calls the stored listeners on
 * activation.
 */
import { describe, expect, it } from 'vitest';
import { ServiceWorkerCodePushUpdater } from './browser_code_push';

/** A service worker container whose waiting worker answers as the given function says. */
function containerWith(answer: ((message: { type: string }, port: MessagePort | undefined) => void) | null): { container: ServiceWorkerContainer; messages: string[] } {
  const messages: string[] = [];
  const listeners: (() => void)[] = [];
  const waiting =
    answer === null
      ? null
      : {
          postMessage(message: { type: string }, transfer?: MessagePort[]) {
            messages.push(message.type);
            answer(message, transfer?.[0]);
            // Plays the part of controllerchange: restart adds its listener before posting, and
            // without this call the promise it awaits would never settle.
            if (message.type === 'zel-activate') for (const listener of listeners) listener();
          },
        };
  const container = {
    getRegistration: () => Promise.resolve({ waiting }),
    addEventListener: (_: string, listener: () => void) => listeners.push(listener),
  };
  return { container: container as unknown as ServiceWorkerContainer, messages };
}

describe('the web build as a code-push updater', () => {
  // The text '5' fails the updater's number check, so a malformed answer gives null, as having no
  // waiting build does, and not a rejection.
  it.each([
    ['a waiting build that names its patch', (_: unknown, port: MessagePort | undefined) => port?.postMessage({ patch: 5 }), 5],
    ['a waiting build with a malformed answer', (_: unknown, port: MessagePort | undefined) => port?.postMessage({ patch: '5' }), null],
    ['no waiting build', null, null],
  ])('reads the next patch from %s', async (_, answer, next) => {
    const { container } = containerWith(answer);
    expect(await new ServiceWorkerCodePushUpdater(container, 50).nextPatchNumber()).toBe(next);
  });

  it('gives up on a waiting build that never answers', async () => {
    // Nothing is posted on the port, so the 10 ms timer rejects the query.
    const { container } = containerWith(() => undefined);
    await expect(new ServiceWorkerCodePushUpdater(container, 10).nextPatchNumber()).rejects.toThrow('did not answer');
  });

  it('restarts by letting the waiting build take over and reloading', async () => {
    const { container, messages } = containerWith(() => undefined);
    let reloads = 0;
    // The third argument replaces location.reload, so the reload can be counted here.
    await new ServiceWorkerCodePushUpdater(container, 10, () => { reloads += 1; }).restart();
    expect([messages, reloads]).toEqual([['zel-activate'], 1]);
  });
});
