/*
 * Checks how a queued row becomes a SyncIssue and what name and support text come out of it. Cases
 * take a row from pendingRow, override just the fields they are about, pass it through
 * fromMutation and read the getter under test. The helper's own values (m-1, work_order, WO-1,
 * status, update, no attempts) therefore show up in the expected texts, and changing them there
 * breaks cases here.
 */
import { describe, expect, it } from 'vitest';
import { pendingRow } from '../test_helpers';
import { parseIsoDateTime } from '../time/iso_date_time';
import type { PendingMutationRow } from './pending_mutation_row';
import { SyncIssue, _friendlyFailureLayer } from './sync_issue';

describe('SyncIssue.fromMutation', () => {
  it('copies the row and takes the dependency flag, false unless given', () => {
    // The four overridden values are checked again below, so a constructor argument put in the
    // wrong place shows up as a wrong field.
    const row = pendingRow({ httpStatus: 409, apiCallAttempted: false, attemptCount: 3, syncState: 'conflict' });
    const issue = SyncIssue.fromMutation(row);
    expect(issue).toMatchObject({
      mutationId: 'm-1',
      entityType: 'work_order',
      entityKey: 'WO-1',
      fieldName: 'status',
      operation: 'update',
      syncState: 'conflict',
      httpStatus: 409,
      apiCallAttempted: false,
      attemptCount: 3,
      lastAttemptAt: null,
      hasUnresolvedDependency: false,
    });
    expect(SyncIssue.fromMutation(row, { hasUnresolvedDependency: true }).hasUnresolvedDependency).toBe(true);
  });
});

describe('label', () => {
  // Rows here set the entity type and field name but leave the operation alone: load / create is
  // still an "update" row and reads "Permit creation", because the label comes from the field
  // name. Matching is exact, so Work_Order finds nothing, and a known type without that field,
  // such as my_vehicle / delete, also ends as "Change".
  it.each([
    ['work_order', 'status', 'Work Order Status'],
    ['work_order', 'email_wo_pdf', 'Email WO PDF'],
    ['work_order', 'route', 'Change'],
    ['user', 'status_filter', 'Work Order Filter'],
    ['load', 'create', 'Permit creation'],
    ['load_axle_structure', 'structure', 'Axle structure change'],
    ['work_order_pilot', 'update', 'Pilot assignment'],
    // Assignment updates are queued under "update:" and the assignment id.
    ['work_order_pilot', 'update:A-7', 'Change'],
    ['work_order_driver', 'delete', 'Driver removal'],
    ['pilot_vehicle', 'delete', 'Pilot Vehicle deletion'],
    ['my_vehicle', 'delete', 'Change'],
    ['subscription', 'update', 'Account update'],
    ['subscription', 'create', 'Change'],
    ['Work_Order', 'status', 'Change'],
    ['unknown', 'status', 'Change'],
  ])('%s / %s is %j', (entityType, fieldName, label) => {
    expect(SyncIssue.fromMutation(pendingRow({ entityType, fieldName })).label).toBe(label);
  });
});

describe('technicalDetailsText', () => {
  it('of a failed row with no failure fields is the five identity lines and the attempt count', () => {
    expect(SyncIssue.fromMutation(pendingRow()).technicalDetailsText).toBe(
      'Mutation ID: m-1\nEntity type: work_order\nEntity key: WO-1\nOperation: update\nField: status\nAttempt count: 0',
    );
  });

  it('writes every line in order, values untrimmed', () => {
    const row = pendingRow({
      failureLayer: 'api_conflict',
      failureCode: ' VERSION_MISMATCH',
      failureStage: 'response_parse',
      logicalOperation: 'work_order.status',
      apiCallAttempted: true,
      httpStatus: 409,
      lastErrorCategory: 'conflict',
      lastErrorDetail: 'Version changed ',
      attemptCount: 2,
      lastAttemptAt: parseIsoDateTime('2025-01-01T00:30:00Z'),
      safeResponseDiagnostic: 'status=409',
    });
    // The code keeps its leading space, hence two spaces after "Code:". The time 00:30 equals the
    // stored UTC time, so this expectation holds where the local offset is zero.
    expect(SyncIssue.fromMutation(row).technicalDetailsText.split('\n')).toEqual([
      'Mutation ID: m-1',
      'Entity type: work_order',
      'Entity key: WO-1',
      'Operation: update',
      'Field: status',
      'Failure layer: API conflict',
      'Code:  VERSION_MISMATCH',
      'Stage: Response parsing',
      'Logical operation: work_order.status',
      'API request sent: Yes',
      'HTTP status: 409',
      'Error category: conflict',
      'Details: Version changed ',
      'Attempt count: 2',
      'Last attempt: 01/01/2025 00:30',
      'Safe response diagnostic: status=409',
    ]);
  });

  // Null means that the field must add no line. Blank texts add none, while the number 0 and the
  // flag false do, since those two are tested against null and not for truthiness.
  it.each<[Partial<PendingMutationRow>, string | null]>([
    [{ failureLayer: 'proxy' }, 'Failure layer: proxy'],
    [{ failureLayer: '  ' }, null],
    [{ failureCode: '  ' }, null],
    [{ failureStage: 'dependency_check' }, 'Stage: Dependency check'],
    [{ failureStage: 'upload' }, 'Stage: upload'],
    [{ failureStage: '' }, null],
    [{ apiCallAttempted: false }, 'API request sent: No'],
    [{ httpStatus: 0 }, 'HTTP status: 0'],
    [{ lastErrorDetail: '\n' }, null],
    [{ safeResponseDiagnostic: ' ' }, null],
  ])('%o adds %j', (fields, line) => {
    // Drops the five identity lines and the final attempt count, leaving what the field added. A
    // blank diagnostic wrongly printed would come after the count, which would then stay in the
    // slice and fail the case.
    const lines = SyncIssue.fromMutation(pendingRow(fields)).technicalDetailsText.split('\n');
    expect(lines.slice(5, -1)).toEqual(line === null ? [] : [line]);
  });
});

describe('_friendlyFailureLayer', () => {
  // The upper-case "API" is no known code: it comes back through the fallback for unknown codes
  // and merely looks like the name of "api".
  it.each([
    ['client_dispatch', 'Client dispatch'],
    ['auth', 'Authentication'],
    ['api', 'API'],
    ['response_parse', 'Response parsing'],
    ['internal', 'Internal'],
    ['API', 'API'],
    ['proxy', 'proxy'],
    [null, ''],
  ])('%j is %j', (layer, name) => {
    expect(_friendlyFailureLayer(layer)).toBe(name);
  });
});
