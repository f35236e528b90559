/*
 * Exercises the eligibility bridge against a scripted native service, an in-memory lifecycle and a
 * fake repository, so no real time, device or storage is involved. Each case builds its own
 * bridge, binds an owner and binding number, connects the repository through `configure`, then
 * moves the fake clock until the refresh settles. Results are checked from both sides: the state
 * the bridge publishes and the decisions the native service received. Revision numbers in the
 * expectations count every `bind`, `configure` and `refresh` that asked for a refresh, including
 * those that ended early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalWorkOrderEligibility, ValueNotifier } from '../domain';
import { MemoryAppLifecycle } from '../platform/app_lifecycle';
import type { ChannelValue } from '../platform/channels';
import { ScriptedTrackingService, TrackingChannel, never } from '../platform/tracking_native';
import { LocalEligibilityBridge, eligibilityStatus } from './local_work_order_eligibility';

// The bridge limits how long it waits for the repository, so the clock is faked to let those
// limits expire without real waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Kept trimmed and in lower case: the bridge normalises the owner in the answer but not the bound
 * one, so a capital here would make every answer count as unknown.
 */
const owner = 'warden@example.com';

/** A repository whose answers the test releases one by one. */
function repository(answer: (asked: string) => LocalWorkOrderEligibility = (asked) => new LocalWorkOrderEligibility(asked, true, true)) {
  const asked: string[] = [];
  const waiting: (() => void)[] = [];
  let held = false;
  return {
    asked,
    hold() {
      held = true;
    },
    release() {
      held = false;
      // `splice(0)` empties the queue before anything resumes, so each waiting request is answered
      // once.
      for (const resume of waiting.splice(0)) resume();
    },
    source: (identity: string) => {
      asked.push(identity);
      // Built when the reply is released, not when the request arrives.
      const reply = () => answer(identity);
      return held ? new Promise<LocalWorkOrderEligibility>((resolve) => waiting.push(() => { resolve(reply()); })) : Promise.resolve(reply());
    },
  };
}

function bridge(accepts: ChannelValue | typeof never = true) {
  const native = new ScriptedTrackingService().script('localEligibility', accepts);
  const lifecycle = new MemoryAppLifecycle('resumed');
  const changes = new ValueNotifier<string>('none');
  const subject = new LocalEligibilityBridge(new TrackingChannel(native.handler), lifecycle);
  let notified = 0;
  subject.addListener(() => {
    notified += 1;
  });
  // Turns the argument maps into plain objects, so that expectations can be written as literals.
  const decisions = () => native.callsOf('localEligibility').map((args) => Object.fromEntries(args as Map<string, ChannelValue>));
  return { native, lifecycle, changes, subject, decisions, notified: () => notified };
}

const state = (subject: LocalEligibilityBridge) => [subject.known, subject.eligible, subject.statusText];

describe('LocalEligibilityBridge', () => {
  it('answers false without asking anyone before it is configured, after it is detached and without a binding', async () => {
    const { subject, native, changes } = bridge();
    const repo = repository();
    // With a null binding, `configure` still runs a refresh, but it skips both the repository and
    // the native call and publishes the unavailable state.
    subject.bind(owner, null);
    expect(await subject.refresh()).toBe(false);
    subject.configure(repo.source, changes, () => true);
    await vi.runAllTimersAsync();
    expect([repo.asked, native.calls, state(subject)]).toEqual([[], [], [false, false, eligibilityStatus.unavailable]]);
    subject.bind(owner, 7);
    // The `bind` above has already started a refresh, so this call joins it and receives the
    // result of the redone fetch.
    expect(await subject.refresh()).toBe(true);
    subject.detachSource();
    expect([await subject.refresh(), subject.eligible]).toEqual([false, false]);
  });

  it('redoes a fetch overtaken by newer requests and hands the native side one decision of the last revision', async () => {
    const { subject, changes, decisions } = bridge();
    const repo = repository();
    subject.bind(owner, 7);
    subject.configure(repo.source, changes, () => true);
    await vi.runAllTimersAsync();
    repo.hold();
    // `bind` used revision 1 and `configure` revision 2, so these take 3, 4 and 5. The first
    // starts the fetch; the other two share its completion.
    const callers = [subject.refresh(), subject.refresh(), subject.refresh()];
    await vi.advanceTimersByTimeAsync(0);
    // The held answer belongs to revision 3 while the current one is 5, so it is dropped and the
    // repository is asked again. Releasing also ends the hold, so that second fetch is answered at
    // once.
    repo.release();
    await vi.advanceTimersByTimeAsync(0);
    repo.release();
    expect(await Promise.all(callers)).toEqual([true, true, true]);
    expect(repo.asked).toEqual([owner, owner, owner]);
    const last = decisions().at(-1);
    // One decision comes from `configure` and one from the redone fetch; revisions 3 and 4 never
    // reach the native side.
    expect(decisions()).toHaveLength(2);
    expect(last).toEqual({ owner, binding: 7, revision: 5, known: true, eligible: true });
    expect(state(subject)).toEqual([true, true, eligibilityStatus.available]);
  });

  it.each<[string, (asked: string) => LocalWorkOrderEligibility, ChannelValue | typeof never, [boolean, boolean, string]]>([
    ['an eligible answer the native side accepts', (asked) => new LocalWorkOrderEligibility(asked, true, true), true, [true, true, eligibilityStatus.available],],
    ['an eligible answer the native side refuses', (asked) => new LocalWorkOrderEligibility(asked, true, true), false, [false, false, eligibilityStatus.unreachable],],
    ['an eligible answer the native side never takes', (asked) => new LocalWorkOrderEligibility(asked, true, true), never, [false, false, eligibilityStatus.unreachable],],
    ['a not-eligible answer, whatever the native side says', (asked) => new LocalWorkOrderEligibility(asked, false, true), false, [true, false, eligibilityStatus.none],],
    ['an answer for another owner', () => new LocalWorkOrderEligibility('other@example.com', true, true), true, [false, false, eligibilityStatus.unavailable],],
    ['an answer not evaluated', (asked) => new LocalWorkOrderEligibility(asked, false, false), true, [false, false, eligibilityStatus.unavailable],],
  ])('publishes %s', async (_name, answer, accepts, expected) => {
    const { subject, changes, decisions } = bridge(accepts);
    subject.bind(owner, 3);
    subject.configure(repository(answer).source, changes, () => true);
    // Long enough for the native call that is never answered to be given up, which ends as
    // unreachable.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(state(subject)).toEqual(expected);
    // The refresh started by `bind` ends before a source is attached, so only the one from
    // `configure` sends a decision.
    expect(decisions()).toHaveLength(1);
  });

  it('refreshes on a relevant data change and on return to the foreground, not on other changes', async () => {
    const { subject, changes, lifecycle } = bridge();
    const repo = repository();
    subject.bind(owner, 7);
    // The predicate takes no argument, so it reads the notifier's current value at the time of the
    // change.
    subject.configure(repo.source, changes, () => changes.value === 'work_orders');
    await vi.runAllTimersAsync();
    const asked = () => repo.asked.length;
    const before = asked();
    changes.value = 'pilots';
    await vi.runAllTimersAsync();
    expect(asked()).toBe(before);
    changes.value = 'work_orders';
    await vi.runAllTimersAsync();
    expect(asked()).toBe(before + 1);
    // Going hidden asks nothing; only the `resumed` that follows adds a request.
    lifecycle.set('hidden');
    lifecycle.set('resumed');
    await vi.runAllTimersAsync();
    expect(asked()).toBe(before + 2);
    subject.dispose();
    changes.value = 'work_orders again';
    lifecycle.set('hidden');
    lifecycle.set('resumed');
    await vi.runAllTimersAsync();
    expect([asked(), await subject.refresh()]).toEqual([before + 2, false]);
  });

  it('treats a repository that does not answer within 2 s as no answer, and still tells the native side', async () => {
    const { subject, changes, decisions } = bridge();
    subject.bind(owner, 7);
    subject.configure(() => new Promise(() => undefined), changes, () => true);
    // Just past the 2,000 ms limit, after which the pending answer counts as null.
    await vi.advanceTimersByTimeAsync(2_100);
    expect(state(subject)).toEqual([false, false, eligibilityStatus.unavailable]);
    // The native side accepts this decision, so the status stays unavailable rather than
    // unreachable.
    expect(decisions()).toEqual([{ owner, binding: 7, revision: 2, known: false, eligible: false }]);
  });
});
