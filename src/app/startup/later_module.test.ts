/*
 * Drives LaterModule with promises that each test releases by hand, so it can stop the module
 * before its moment, during a fetch or halfway through the kept actions. Those actions write into
 * a service's calls array, and the order of its entries is what shows how the queue was worked
 * off. Errors that reach the failed callback gather in a list beside it.
 */
import { describe, expect, it } from 'vitest';
import { LaterModule } from './later_module';

interface Service {
  readonly calls: string[];
}

/**
 * The executor of a Promise runs synchronously, so resolve is already assigned when it is
 * returned; the exclamation mark only tells the type checker so.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** A module whose moment and fetch the test decides. */
function scripted(fetches: (() => Promise<Service>)[]) {
  const moment = deferred();
  const failures: unknown[] = [];
  let loads = 0;
  const module = new LaterModule<Service>({
    // The count before the call picks the fetch, so the first load takes entry 0 and a retry entry
    // 1. A test must list as many fetches as it expects loads.
    load: () => fetches[loads++](),
    after: () => moment.promise,
    failed: (error) => failures.push(error),
  });
  // The count is handed out as a function, since a plain number would stay at the 0 it had here.
  return { module, moment, failures, loads: () => loads };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a chain of already settled promises
 * has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a module loaded after the first screen', () => {
  it('is not fetched before its moment, then does what was asked meanwhile in order, and later asks at once', async () => {
    const service: Service = { calls: [] };
    const { module, moment, loads } = scripted([() => Promise.resolve(service)]);
    expect(module.run((s) => s.calls.push('bind jordan'))).toBeUndefined();
    expect(module.run((s) => s.calls.push('attach'))).toBeUndefined();
    await settle();
    expect(loads()).toBe(0);
    expect(service.calls).toEqual([]);

    moment.resolve();
    // This joins the fetch the first run started, and that promise resolves only after the queue
    // is empty.
    expect(await module.get()).toBe(service);
    expect(service.calls).toEqual(['bind jordan', 'attach']);
    // The module is there now, so run passes on what push answers: the new length, 3.
    expect(module.run((s) => s.calls.push('bind null'))).toBe(3);
    expect(service.calls).toEqual(['bind jordan', 'attach', 'bind null']);
    expect(loads()).toBe(1);
  });

  it('fetches once for every caller waiting on it', async () => {
    const service: Service = { calls: [] };
    const { module, moment, loads } = scripted([() => Promise.resolve(service)]);
    const waiting = [module.get(), module.get()];
    module.run((s) => s.calls.push('queued'));
    moment.resolve();
    expect(await Promise.all(waiting)).toEqual([service, service]);
    expect(loads()).toBe(1);
    expect(service.calls).toEqual(['queued']);
  });

  it('keeps what was asked through a failed fetch, reports it and tries again on the next call', async () => {
    const service: Service = { calls: [] };
    const lost = new Error('Failed to fetch dynamically imported module');
    const { module, moment, failures, loads } = scripted([() => Promise.reject(lost), () => Promise.resolve(service)]);
    module.run((s) => s.calls.push('first'));
    moment.resolve();
    await settle();
    // One run was waiting, hence one report. The failed fetch never reached the queue, so 'first'
    // is still in it.
    expect(failures).toEqual([lost]);
    expect(service.calls).toEqual([]);

    module.run((s) => s.calls.push('second'));
    await module.get();
    expect(loads()).toBe(2);
    expect(service.calls).toEqual(['first', 'second']);
  });

  it('lets a kept action that answers a promise finish before the next one starts, as its caller waited for it', async () => {
    const service: Service = { calls: [] };
    const { module, moment } = scripted([() => Promise.resolve(service)]);
    const binding = deferred();
    void module.run(async (s) => {
      s.calls.push('bind started');
      await binding.promise;
      s.calls.push('bind finished');
    });
    module.run((s) => s.calls.push('bind with credential'));
    moment.resolve();
    await settle();
    expect(service.calls).toEqual(['bind started']);
    // The module does not count as loaded while the first action is awaited, so this one joins the
    // end of the queue instead of overtaking 'bind with credential'.
    module.run((s) => s.calls.push('asked while catching up'));
    binding.resolve();
    await module.get();
    expect(service.calls).toEqual(['bind started', 'bind finished', 'bind with credential', 'asked while catching up']);
  });

  it('reports a queued action that throws and still does the ones after it', async () => {
    const service: Service = { calls: [] };
    const broken = new Error('broken');
    const { module, moment, failures } = scripted([() => Promise.resolve(service)]);
    module.run(() => {
      throw broken;
    });
    module.run((s) => s.calls.push('after'));
    moment.resolve();
    await module.get();
    expect(failures).toEqual([broken]);
    expect(service.calls).toEqual(['after']);
  });
});
