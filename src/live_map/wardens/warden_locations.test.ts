/*
 * Drives WardenLocations through its public calls with a scripted tracking service, a manual clock
 * and manual timers, so that no test waits for real time. A test queues replies, shows the model,
 * lets pending promises settle, and then moves the clock to fire the poll and expiry timers.
 * Results are read back through the held positions, the problem text, the count of reads and the
 * diagnostic snapshot. The groups cover the polling rhythm, how failures are classified and when
 * polling stops, and what stays on the map through hiding, expiry, identity changes and disposal.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../domain';
import { TrackingProblem } from '../../tracking';
import { MapCoordinate } from '../map_coordinate';
import { advancePoint } from '../map_display_estimator';
import { WardenLocations } from './warden_locations';
import { ScriptedTracking, answer, element, heldReply, isoAt, manualLayers, settle } from './warden_test_support';

/**
 * The model starts hidden, so a test has to call setVisible(true) before anything is polled. The
 * fixed delay replaces the random 8 to 10 seconds, which lets a test name the exact moment of each
 * timer round. The notification count is returned as a function because a plain number would be
 * copied once and stay at 0.
 */
function visibleModel(delay = 9_000) {
  const tracking = new ScriptedTracking();
  const layers = manualLayers(delay);
  const model = new WardenLocations(tracking, layers);
  let notifications = 0;
  model.addListener(() => {
    notifications += 1;
  });
  return { tracking, layers, model, notifications: () => notifications };
}

/**
 * Reads the filtering getter, so expired positions are already left out and the server's order is
 * kept.
 */
const ids = (model: WardenLocations) => model.locations.map((location) => location.markerId);
/**
 * The manual clock is moved in microseconds: seconds(8.5) is 8,500,000.
 */
const seconds = (value: number) => value * 1_000_000;

describe('polling', () => {
  it('polls at once when shown, then every delay, and not at all while hidden', async () => {
    const { tracking, layers, model } = visibleModel(8_500);
    model.setVisible(true);
    await settle();
    expect(tracking.reads).toBe(1);
    // Showing arms the first timer at time 0 with a delay of 8,500 ms, hence 8.5.
    expect(model.diagnosticSnapshot().get('last_scheduled_poll')).toBe(isoAt(8.5));
    layers.clock.advanceMicroseconds(seconds(8.5));
    await settle();
    expect(tracking.reads).toBe(2);
    model.setVisible(false);
    // Thirty seconds would hold three rounds of 8.5 seconds, so a timer that survived hiding would
    // show up as extra reads.
    layers.clock.advanceMicroseconds(seconds(30));
    await settle();
    expect(tracking.reads).toBe(2);
    expect(model.diagnosticSnapshot().get('poll_timer_scheduled')).toBe(false);
  });

  it('draws the default delay from 8 to 10 seconds', async () => {
    const { defaultPollDelay } = await import('./warden_locations');
    // Array.from passes an element and an index to its callback; defaultPollDelay takes no
    // parameters and ignores both.
    const delays = Array.from({ length: 2_000 }, defaultPollDelay);
    expect(Math.min(...delays)).toBeGreaterThanOrEqual(8_000);
    expect(Math.max(...delays)).toBeLessThanOrEqual(10_000);
    expect(delays.every(Number.isInteger)).toBe(true);
  });

  it('skips a timer round while a poll is still running', async () => {
    const { tracking, layers, model } = visibleModel();
    const held = heldReply();
    tracking.replies = [held.reply, answer([])];
    model.setVisible(true);
    // The timer fires at 9 while the first read is still held open, so refresh returns at its
    // in-flight check.
    layers.clock.advanceMicroseconds(seconds(9));
    await settle();
    expect(tracking.reads).toBe(1);
    held.release(answer([]));
    await settle();
    // A skipped round is not made up for when the held poll ends; the next read waits for the
    // round at 18.
    expect(tracking.reads).toBe(1);
    layers.clock.advanceMicroseconds(seconds(9));
    await settle();
    expect(tracking.reads).toBe(2);
  });

  it('applies an answer on the server clock and empties for an empty answer', async () => {
    const { tracking, layers, model } = visibleModel();
    // The server's clock is set 100 seconds ahead of the phone's to tell the two apart in the
    // checks below.
    tracking.replies = [answer([element({}, 70)], isoAt(100)), answer([], isoAt(200))];
    model.setVisible(true);
    await settle();
    expect(ids(model)).toEqual(['m1']);
    layers.clock.advanceMicroseconds(seconds(2));
    expect(model.serverNow.toIsoUtc()).toBe(isoAt(102));
    // Received at 70 by the server's clock, which reads 102 now: stale.
    expect(model.isStale(model.locations[0])).toBe(true);
    // 2 + 7 = 9 seconds, the first timer round, which fetches the empty answer.
    layers.clock.advanceMicroseconds(seconds(7));
    await settle();
    expect(model.locations).toEqual([]);
    expect(model.serverNow.toIsoUtc()).toBe(isoAt(200));
    expect(model.diagnosticSnapshot().get('visible_wardens')).toBe(0);
  });

  it('discards an answer overtaken by hiding and showing, and polls again at once', async () => {
    const { tracking, model } = visibleModel();
    const held = heldReply();
    tracking.replies = [held.reply, answer([element({ marker_id: 'fresh' })])];
    // The three calls raise the generation to 1, 2 and 3. The held poll belongs to 1, and the
    // second showing finds it still running, so it asks for a repeat instead of starting a second
    // request.
    model.setVisible(true);
    model.setVisible(false);
    model.setVisible(true);
    held.release(answer([element({ marker_id: 'old' })]));
    await settle();
    expect(tracking.reads).toBe(2);
    expect(ids(model)).toEqual(['fresh']);
    // Two reads but one completion: an overtaken poll is neither applied nor counted as completed.
    expect(model.diagnosticSnapshot().get('poll_completions')).toBe(1);
  });

  it('moves the data-notification time only when the positions changed', async () => {
    const { tracking, layers, model } = visibleModel();
    // The one scripted reply serves both polls, so the second answer holds the same reports as the
    // first.
    tracking.replies = [answer([element()])];
    model.setVisible(true);
    await settle();
    const first = model.diagnosticSnapshot().get('last_data_notification');
    expect(first).toBe(isoAt(0));
    layers.clock.advanceMicroseconds(seconds(9));
    await settle();
    expect(model.diagnosticSnapshot().get('last_data_notification')).toBe(first);
    // The repeated answer still counts as an authorised response, which keeps "the server
    // answered" apart from "the positions changed".
    expect(model.diagnosticSnapshot().get('last_authorised_response')).toBe(isoAt(9));
  });
});

describe('a failing answer', () => {
  it('refuses the whole answer for one bad element, keeps the last positions stale, and is live again on success', async () => {
    const { tracking, layers, model } = visibleModel();
    // In the second answer m2 is good and the other element is refused for its accuracy of 101.
    // Were elements taken one by one, m2 would appear; instead m1 from the first answer stays.
    tracking.replies = [answer([element()]), answer([element({ marker_id: 'm2' }), element({ accuracy_m: 101 })]), answer([element()])];
    model.setVisible(true);
    await settle();
    expect(model.isStale(model.locations[0])).toBe(false);
    layers.clock.advanceMicroseconds(seconds(9));
    await settle();
    expect(ids(model)).toEqual(['m1']);
    expect(model.isStale(model.locations[0])).toBe(true);
    expect(model.diagnosticSnapshot().get('last_failure_category')).toBe('invalid_response');
    expect(model.message).toBe('Warden locations unavailable; waiting for connection');
    layers.clock.advanceMicroseconds(seconds(9));
    await settle();
    expect(model.isStale(model.locations[0])).toBe(false);
    expect(model.message).toBeNull();
  });

  // The columns after the name are the failure, the expected category, whether it counts as an
  // HTTP answer, and the recorded status. The local 401 row shows that a status on a problem that
  // did not come from an HTTP answer is left out of last_http_status.
  it.each([
    ['an error answer', TrackingProblem.unavailable(503), 'http_503', true, 503],
    ['a time-out', new TrackingProblem('x', { reason: 'transport_timeout' }), 'transport_timeout', false, null],
    ['a transport failure', new TrackingProblem('x', { reason: 'transport_or_local_failure' }), 'transport_or_local_failure', false, null],
    ['a local 401', new TrackingProblem('x', { httpStatus: 401 }), 'local_authentication', false, null],
    ['another local problem', new TrackingProblem('x'), 'local_or_parse_failure', false, null],
    ['a format error', new FormatError('Invalid location response'), 'invalid_response', false, null],
    ['a mistyped value', new TypeError('locations must be an array'), 'local_or_parse_failure', false, null],
  ])('%s is recorded as %s', async (_name, failure, category, fromHttp, status) => {
    const { tracking, model } = visibleModel();
    tracking.replies = [failure];
    model.setVisible(true);
    await settle();
    const snapshot = model.diagnosticSnapshot();
    expect([snapshot.get('last_failure_category'), snapshot.get('last_failure_from_http'), snapshot.get('last_http_status')]).toEqual([category, fromHttp, status]);
    // The response time moves for an HTTP error answer too, but stays null for failures that arose
    // locally.
    expect(snapshot.get('last_http_response')).toBe(fromHttp ? isoAt(0) : null);
  });

  // The third column is capacityRetrySeconds. A 429 gets the capacity text when either the reason
  // says so or at least 1 second of back-off remains; with neither it gets the rate-limit text.
  it.each([
    ['with reason viewer_capacity', TrackingProblem.unavailable(429, 'viewer_capacity'), 0, 'Warden viewing capacity reached; automatic retry is delayed.'],
    ['during a capacity back-off', TrackingProblem.unavailable(429), 1, 'Warden viewing capacity reached; automatic retry is delayed.'],
    ['otherwise', TrackingProblem.unavailable(429), 0, 'Warden viewing temporarily rate limited; retrying automatically.'],
  ])('a 429 %s: %s', async (_name, failure, backOff, text) => {
    const { tracking, model } = visibleModel();
    // Set before showing, because the text is chosen at the moment the failure is recorded and is
    // not worked out again later.
    tracking.viewerCredentials.capacityRetrySeconds = backOff;
    tracking.replies = [failure];
    model.setVisible(true);
    await settle();
    expect(model.message).toBe(text);
  });

  it('three 401s in a row stop automatic polls and offer the reconnect, which polls on success', async () => {
    const { tracking, layers, model } = visibleModel();
    // The last reply serves the later polls as well, so each round after the first answer meets a
    // 401.
    tracking.replies = [answer([element()]), TrackingProblem.unavailable(401)];
    model.setVisible(true);
    await settle();
    const messages: (string | null)[] = [];
    for (let round = 0; round < 3; round++) {
      layers.clock.advanceMicroseconds(seconds(9));
      await settle();
      messages.push(model.message);
    }
    // The denial count is 1, 2 and 3 when each text is chosen; the third reaches the limit.
    expect(messages).toEqual(['Warden viewing reconnecting…', 'Warden viewing reconnecting…', 'Warden viewing needs reconnection']);
    expect(model.locations).toEqual([]);
    expect(model._automatic401Denials).toBe(3);
    // Three more rounds pass without a read, leaving 1 + 3 = 4. The timer itself goes on
    // re-arming, so it is still reported as scheduled.
    layers.clock.advanceMicroseconds(seconds(27));
    await settle();
    expect(tracking.reads).toBe(4);
    expect(model.diagnosticSnapshot().get('poll_timer_scheduled')).toBe(true);

    tracking.replies = [TrackingProblem.unavailable(401)];
    await model.reconnectViewing();
    // The reconnect leads to one poll, which is refused again: read number 5 and denial number 4.
    // The count may therefore pass the limit, and the reconnect stays on offer.
    expect([tracking.reconnects, tracking.reads, model._automatic401Denials]).toEqual([1, 5, 4]);
    expect(model.message).toBe('Warden viewing needs reconnection');
    tracking.replies = [answer([element()])];
    await model.reconnectViewing();
    // One applied answer resets the refusal, the count and the text together.
    expect([model._viewingDenied, model._automatic401Denials, model.message, ids(model)]).toEqual([false, 0, null, ['m1']]);
  });

  it('offers no reconnect before the third 401, and a 403 is terminal', async () => {
    const { tracking, layers, model } = visibleModel();
    tracking.replies = [TrackingProblem.unavailable(401)];
    model.setVisible(true);
    await settle();
    // With a single denial the call returns before it reaches the tracking service.
    await model.reconnectViewing();
    expect(tracking.reconnects).toBe(0);

    // One 401 is below the limit, so the round at 9 still polls and meets the 403.
    tracking.replies = [TrackingProblem.unavailable(403)];
    layers.clock.advanceMicroseconds(seconds(9));
    await settle();
    expect(model.message).toBe('Warden viewing is not authorised');
    expect(model.diagnosticSnapshot().get('terminal_403')).toBe(true);
    layers.clock.advanceMicroseconds(seconds(30));
    await settle();
    expect(tracking.reads).toBe(2);
    // Showing the map again still polls once.
    model.setVisible(false);
    model.setVisible(true);
    await settle();
    // The stop after a 403 applies to timer rounds; setVisible starts its poll without looking at
    // the refusal.
    expect(tracking.reads).toBe(3);
  });
});

describe('what is shown', () => {
  it('removes the own position at once when show-self goes off, and shows it after the next poll when it comes on', async () => {
    const { tracking, model } = visibleModel();
    // The scripted answer goes on including the own position, so its absence later on is the
    // model's own filtering.
    tracking.replies = [answer([element({ is_self: true, marker_id: 'me' }), element()])];
    model.setVisible(true);
    await settle();
    expect(ids(model)).toEqual(['me', 'm1']);
    tracking.showMyBroadcastPosition = false;
    tracking.changed();
    // Checked before settling: the position goes synchronously, without waiting for an answer.
    expect(ids(model)).toEqual(['m1']);
    await settle();
    expect(ids(model)).toEqual(['m1']);
    tracking.showMyBroadcastPosition = true;
    tracking.changed();
    // The own report was dropped rather than hidden, so there is nothing to bring back until a
    // poll delivers it again.
    expect(ids(model)).toEqual(['m1']);
    await settle();
    expect(ids(model)).toEqual(['me', 'm1']);
    // One read for showing and one for each change of the setting.
    expect(tracking.reads).toBe(3);
  });

  it('keeps a retained snapshot stale until each deadline, and clears it when hidden without one', async () => {
    const { tracking, layers, model, notifications } = visibleModel();
    tracking.replies = [answer([element({ expires_at: isoAt(20) }), element({ marker_id: 'm2', expires_at: isoAt(40) })])];
    model.setVisible(true);
    await settle();
    model.setVisible(false, { retainSnapshot: true });
    expect(ids(model)).toEqual(['m1', 'm2']);
    expect(model.locations.every((location) => model.isStale(location))).toBe(true);
    const before = notifications();
    // Hidden means no polls and no ticks, so m1 goes at 20 through the expiry timer alone, which
    // then arms itself for m2 at 40.
    layers.clock.advanceMicroseconds(seconds(20));
    expect(ids(model)).toEqual(['m2']);
    expect(notifications()).toBe(before + 1);
    layers.clock.advanceMicroseconds(seconds(20));
    expect(ids(model)).toEqual([]);
    expect(tracking.reads).toBe(1);

    model.setVisible(true);
    await settle();
    model.setVisible(false, { retainSnapshot: true });
    // The model is already hidden here. A second hide without retainSnapshot still has an effect,
    // as it drops the snapshot that the first one kept.
    model.setVisible(false);
    expect(model.locations).toEqual([]);
    // Clearing forgets the server's time, so serverNow falls back to the phone's clock.
    expect(model.serverNow.toIsoUtc()).toBe(layers.clock.now().toIsoUtc());
  });

  it('notifies on every tick while visible, dropping expired positions', async () => {
    // A delay of 60 seconds keeps the next poll out of the two seconds this test covers.
    const { tracking, layers, model, notifications } = visibleModel(60_000);
    tracking.replies = [answer([element({ expires_at: isoAt(1.5) })])];
    model.setVisible(true);
    await settle();
    const before = notifications();
    // Nothing has expired yet; the notification is what lets displayed ages be redrawn.
    model.tick();
    expect(notifications()).toBe(before + 1);
    layers.clock.set(layers.clock.now().plusMicroseconds(seconds(2)));
    // The getter filters by deadline itself, so the position is gone before the tick prunes it.
    expect(model.locations).toEqual([]);
    model.tick();
    expect(model.diagnosticSnapshot().get('last_data_notification')).toBe(isoAt(2));
    model.setVisible(false);
    const hidden = notifications();
    model.tick();
    expect(notifications()).toBe(hidden);
  });

  it('clears positions and history when another identity is bound, and polls for it', async () => {
    const { tracking, model } = visibleModel();
    // The first identity gets positions and then a 401, which leaves state in every group that the
    // change must reset.
    tracking.replies = [answer([element()]), TrackingProblem.unavailable(401), answer([])];
    model.setVisible(true);
    await settle();
    await model.refresh();
    expect(model._viewingDenied).toBe(true);
    tracking.generation += 1;
    tracking.changed();
    // The poll for the new identity has just started.
    const snapshot = model.diagnosticSnapshot();
    // One attempt already, because refresh raises the counter before its first await. The other
    // values show that the old identity's history was cleared before that poll began.
    expect([snapshot.get('poll_attempts'), snapshot.get('last_http_status'), snapshot.get('last_failure_category'), model._viewingDenied]).toEqual([1, null, 'none', false]);
    await settle();
    expect(tracking.reads).toBe(3);
  });

  it('sorts by 0.1 km steps from the reference, ties by marker identifier', async () => {
    const { tracking, model } = visibleModel();
    const reference = new MapCoordinate(-31.9, 116.0);
    // advancePoint takes metres, hence km * 1000.
    const away = (km: number) => advancePoint(reference, 90, km * 1000);
    const at = (id: string, km: number) => element({ marker_id: id, latitude: away(km).latitude, longitude: away(km).longitude });
    tracking.replies = [answer([at('d', 1.06), at('c', 1.04), at('b', 1.04), at('a', 1.01), at('e', 0.2)])];
    model.setVisible(true);
    await settle();
    // The keys are 2 for e, 10 for a, b and c (10.1 and 10.4 round to 10) and 11 for d (10.6). The
    // identifiers decide among the three equal keys.
    expect(model.sorted(reference).map((location) => location.markerId)).toEqual(['e', 'a', 'b', 'c', 'd']);
    expect(model.sorted(null).map((location) => location.markerId)).toEqual(['d', 'c', 'b', 'a', 'e']);
  });

  it('lists the diagnostic keys in their order', () => {
    const { model } = visibleModel();
    // Maps iterate in insertion order, so comparing the spread keys checks their order as well as
    // their presence.
    expect([...model.diagnosticSnapshot().keys()]).toEqual([
      'visible',
      'poll_timer_scheduled',
      'last_scheduled_poll',
      'last_poll_attempt',
      'last_poll_completion',
      'poll_attempts',
      'poll_completions',
      'request_in_flight',
      'in_flight_seconds',
      'last_http_status',
      'last_http_response',
      'last_failure_from_http',
      'last_failure_category',
      'automatic_401_denials',
      'recoverable_401',
      'terminal_403',
      'viewer_credentials',
      'last_authorised_response',
      'last_data_notification',
      'visible_wardens',
    ]);
  });

  it('does nothing once disposed', async () => {
    const { tracking, layers, model, notifications } = visibleModel();
    model.setVisible(true);
    await settle();
    model.dispose();
    // Taken after dispose, so the comparison covers what the later calls cause and not disposal
    // itself.
    const before = notifications();
    tracking.generation += 1;
    tracking.changed();
    model.setVisible(false);
    model.setVisible(true);
    layers.clock.advanceMicroseconds(seconds(30));
    await settle();
    expect([tracking.reads, notifications()]).toEqual([1, before]);
  });
});
