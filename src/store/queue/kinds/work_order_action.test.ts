/*
 * Checks that queued work-order actions keep their stored text through a decode and encode, and
 * that the action name and the local fields are read independently. The round trip rebuilds each
 * row from those two separately read parts, so a key in the row beyond them would make the
 * comparison fail.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, isJsonObject } from '../../../domain';
import { mutationKinds, workOrderActionKeys } from '../mutation_vocabulary';
import queuedRows from '../../test_support/fixtures/queued_work_order_actions.json';
import { actionLocalFields, encodeWorkOrderAction, queuedActionName } from './work_order_action';

describe('queued work-order actions', () => {
  // Rows as the store wrote them before the payload had a module of its own.
  it.each(queuedRows)('reads a stored row back unchanged: $new_value', (row) => {
    // The row's field name is the action itself; the lookup narrows it to a known key, which the
    // kind's builder takes.
    const action = workOrderActionKeys.find((key) => key === row.field_name);
    if (action === undefined) throw new Error(`no such action: ${row.field_name}`);
    const kind = mutationKinds.workOrderAction(action);
    expect([row.entity_type, row.operation]).toEqual([kind.entityType, kind.operation]);
    const stored = decodeJson(row.new_value);
    if (!isJsonObject(stored)) throw new Error('a stored action is an object');
    expect(queuedActionName(stored)).toBe(action);
    const localFields = actionLocalFields(stored);
    expect(localFields).not.toBeNull();
    expect(encodeWorkOrderAction({ action, localFields: localFields! })).toBe(row.new_value);
  });

  it('reads the action and the local keys each on its own', () => {
    expect(queuedActionName(decodeJson('{"local_fields":{"create_pdf":true}}'))).toBeNull();
    // A missing action does not hide the local fields, and two lines below a list in their place
    // does not hide the action.
    expect(encodeJson(actionLocalFields(decodeJson('{"local_fields":{"create_pdf":true}}')))).toBe('{"create_pdf":true}');
    expect(queuedActionName(decodeJson('{"action":"email_wo_pdf","local_fields":[]}'))).toBe('email_wo_pdf');
    expect(actionLocalFields(decodeJson('{"action":"email_wo_pdf","local_fields":[]}'))).toBeNull();
    expect(queuedActionName(decodeJson('["email_wo_pdf"]'))).toBeNull();
  });
});
