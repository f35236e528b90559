/*
 * Checks the texts and buttons of a sync issue row, and the order in which a quote deck deals. The
 * row cases are a table: each shape is turned into an issue by `syncIssue`, then handed to four
 * rule functions whose answers are compared with the expected ones. The deck tests inject their
 * own number source, so the shuffles are the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { QuoteDeck, dataRefreshQuotes } from './data_refresh_quotes';
import { _detailLabel, _pendingSupport, statusLine, syncIssueActions, type SyncIssueAction } from './sync_issue_rules';
import { syncIssue, type IssueShape } from './sync_issue_test_support';

/**
 * With both flags false, an untried pending change gets past the connection check and reaches the
 * more specific waiting texts.
 */
const online = { isOffline: false, isOfflineSessionUser: false };
/**
 * Has to match the sentence in `_pendingSupport` character for character.
 */
const waitingAxles = 'Axle measurements will sync after the axle structure has been saved.';

/**
 * One row of the table. Leaving out `support` means that no supporting line is expected, and
 * leaving out `label` means 'Details'.
 */
interface Case {
  readonly name: string;
  readonly shape: IssueShape;
  readonly status: string;
  readonly actions: readonly SyncIssueAction[];
  readonly support?: string;
  readonly label?: string;
}

/**
 * A base to spread first, so that keys written after it win. It says the call was sent but carries
 * no HTTP status, which stands for a request without an answer until a case adds one.
 */
const failed = { syncState: 'failed', attempts: 1, sent: true } as const;
/**
 * Names no entity, so on its own it is a conflicting load edit, the kind that offers `keepLocal`.
 * Cases that set `layer: null` do so to remove the 'api_conflict' text and let the category speak.
 */
const conflict = { syncState: 'conflict', attempts: 1, sent: true, httpStatus: 409, layer: 'api_conflict', category: 'conflict' } as const;

/**
 * Neighbouring cases often differ in the one fact that moves a button. A master update sent
 * without an answer offers `retry` and `useServer`; the same failure on a create offers `retry`
 * alone, because `useServer` needs an update and `discard` needs an unsent call or a 4xx answer.
 * The refused master delete has its 409, so it may be discarded, and its 'dependency_conflict'
 * category brings `retry` as well.
 */
const cases: Case[] = [
  { name: 'plain pending change', shape: {}, status: 'Waiting to sync', actions: [] },
  { name: 'pending behind a queued change', shape: { dependency: true }, status: 'Waiting for another local change to sync', actions: [] },
  {
    name: 'pending axle measurements behind their structure',
    shape: { entityType: 'load_axles', fieldName: 'measurements', category: 'dependency_blocked', attempts: 1 },
    status: 'Waiting for axle structure to sync',
    actions: [],
    support: waitingAxles,
  },
  { name: 'pending after a time-out', shape: { attempts: 1, layer: 'network', category: 'timeout' }, status: 'Request timed out', actions: [] },
  { name: 'pending after a retry', shape: { attempts: 2, category: 'retry_requested' }, status: 'retry_requested', actions: [] },
  { name: 'pending refused credential', shape: { category: 'auth' }, status: 'Authentication required', actions: [] },
  {
    name: 'failed work-order status',
    shape: { ...failed, entityType: 'work_order', fieldName: 'status', httpStatus: 500, layer: 'api', category: 'server' },
    status: 'Failed • Server unavailable',
    actions: ['retry', 'useServer'],
  },
  {
    name: 'status filter refused',
    shape: { ...failed, entityType: 'user', fieldName: 'status_filter', httpStatus: 403, category: 'forbidden' },
    status: 'Failed • Access denied',
    actions: ['retry', 'discard'],
  },
  {
    name: 'failed permit edit with a validation message',
    shape: { ...failed, httpStatus: 422, layer: 'api_validation', category: 'validation', detail: '  Permit number required ' },
    status: 'Failed • Server validation',
    actions: ['retry', 'discard'],
    label: 'Server message',
  },
  { name: 'conflicting permit edit', shape: conflict, status: 'Conflict — server data changed • Server conflict', actions: ['keepLocal'] },
  {
    name: 'conflicting axle structure',
    shape: { ...conflict, entityType: 'load_axle_structure', fieldName: 'structure', operation: 'replace' },
    status: 'Conflict — server data changed • Server conflict',
    actions: ['keepLocal', 'useServer'],
  },
  {
    name: 'axle measurements on a changed structure',
    shape: { ...conflict, entityType: 'load_axles', fieldName: 'measurements', layer: null, category: 'axle_structure_changed' },
    status: 'Axle configuration changed on the server. Reopen Edit Axles and apply measurements to the current rows. • axle_structure_changed',
    actions: [],
  },
  {
    name: 'master-record delete still in use',
    shape: { ...conflict, entityType: 'pilot', fieldName: 'delete', operation: 'delete', layer: null, category: 'dependency_conflict' },
    status: 'Conflict — server rejected this master-data change • This record is still in use and could not be deleted.',
    actions: ['retry', 'discard'],
  },
  {
    name: 'failed master update sent without an answer',
    shape: { ...failed, entityType: 'driver', fieldName: 'update', layer: 'network', category: 'network' },
    status: 'Failed • Network unavailable',
    actions: ['retry', 'useServer'],
  },
  {
    name: 'failed master create sent without an answer',
    shape: { ...failed, entityType: 'pilot', fieldName: 'create', operation: 'create', layer: 'network', category: 'network' },
    status: 'Failed • Network unavailable',
    actions: ['retry'],
  },
  {
    name: 'assignment create refused',
    shape: { ...failed, entityType: 'work_order_pilot', fieldName: 'create', operation: 'create', httpStatus: 400, category: 'validation' },
    status: 'Failed • Server validation',
    actions: ['retry', 'useServer'],
    label: 'Server message',
  },
  {
    name: 'assignment update blocked while pending',
    shape: { entityType: 'work_order_driver', fieldName: 'update', category: 'dependency_blocked', sent: false },
    status: 'Waiting for another local change to sync',
    actions: ['useServer'],
  },
  {
    name: 'answered create whose reconcile failed',
    shape: { ...failed, entityType: 'load', fieldName: 'create', operation: 'create', httpStatus: 201, stage: 'reconcile', category: 'internal' },
    status: 'Failed • Internal sync error',
    actions: ['discard'],
  },
  {
    name: 'answered master create the answer of which could not be read',
    shape: { ...conflict, entityType: 'driver', fieldName: 'create', operation: 'create', httpStatus: 201, layer: 'response_parse', code: 'RESPONSE_INVALID' },
    status: 'Conflict — server rejected this master-data change • Invalid server response',
    actions: ['discard'],
  },
  { name: 'failure with no category', shape: { ...failed, layer: null }, status: 'Failed • Unknown sync error', actions: ['retry', 'discard'] },
];

describe('sync issue rows', () => {
  // All four functions get the same issue, so a change to one rule that upsets another text or
  // button shows up under the case's name.
  it.each(cases)('$name', ({ shape, status, actions, support, label }) => {
    const issue = syncIssue(shape);
    expect(statusLine(issue, online)).toBe(status);
    expect(syncIssueActions(issue)).toEqual(actions);
    expect(_pendingSupport(issue)).toBe(support ?? null);
    expect(_detailLabel(issue)).toBe(label ?? 'Details');
  });

  it('tells an offline warden every never-attempted change waits for the connection', () => {
    // Either flag alone must be enough, so each is tried with the other switched off.
    for (const context of [
      { isOffline: true, isOfflineSessionUser: false },
      { isOffline: false, isOfflineSessionUser: true },
    ]) {
      // No attempt has been made here, so the connection text wins even over an unresolved
      // dependency.
      expect(statusLine(syncIssue({ dependency: true }), context)).toBe('Waiting for connection');
      // One attempt is on record, so its failure is reported instead of the missing connection.
      expect(statusLine(syncIssue({ attempts: 1, layer: 'network', category: 'timeout' }), context)).toBe('Request timed out');
    }
  });
});

describe('quote deck', () => {
  it('shows every quote once per cycle and never the same twice in a row', () => {
    // A generator that often repeats makes the cycle seams meet the same quote.
    let seed = 7;
    // A repeatable generator: the seed stays between 1 and 2147483646, which keeps the result
    // below 1. From 7 the first step gives 117649, not divisible by 3, so the result is 117648 /
    // 2147483646, about 0.00005. Seeds divisible by 3 return 0.999, which leaves the element at
    // the current index where it is, as floor(0.999 × 17) = 16 does for the last one.
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed % 3 === 0 ? 0.999 : (seed - 1) / 2147483646;
    };
    const deck = new QuoteDeck(random);
    // 17 is the number of quotes, so this draws 40 full cycles, 680 quotes. Adding or removing a
    // quote means changing the 17 here and in the loop below.
    const shown = Array.from({ length: 17 * 40 }, () => deck._nextQuote());
    for (let cycle = 0; cycle < 40; cycle += 1) {
      // A set drops duplicates, so a size of 17 means that no quote came twice within the cycle.
      expect(new Set(shown.slice(cycle * 17, cycle * 17 + 17)).size).toBe(17);
    }
    // After `slice(1)` the callback's index is one behind: the quote at `index` was drawn just
    // after `shown[index]`. The comparison therefore covers the seams between cycles too.
    shown.slice(1).forEach((quote, index) => {
      expect(quote).not.toBe(shown[index]);
    });
    expect(new Set(shown)).toEqual(new Set(dataRefreshQuotes));
  });

  it('swaps a new cycle whose first quote would repeat the last one', () => {
    // Math.random() near 1 leaves the shuffle as the identity, so every cycle starts with the last quote.
    const deck = new QuoteDeck(() => 0.9999999);
    const first = Array.from({ length: 17 }, () => deck._nextQuote());
    expect(deck._nextQuote()).not.toBe(first.at(-1));
  });
});
