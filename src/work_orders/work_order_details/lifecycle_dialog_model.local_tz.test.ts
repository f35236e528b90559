/*
 * Drives the lifecycle dialog's state as the dialog would: build it from a work order, a target
 * status and a fixed clock, edit the time, then read whether it may be saved and what is sent. The
 * expected strings hold literal offsets, so the tests depend on the zone named below.
 */
import { describe, expect, it } from 'vitest';
import { Instant, ManualClock, WorkOrder, jsonObjectOf, type JsonValue } from '../../domain';
import { _WorkOrderLifecycleDialogState } from './lifecycle_dialog_model';

// The phone's zone here is America/Los_Angeles: 4 March 2026 is PST (-08:00), 10 March PDT (-07:00).
const at = (local: Date) => new ManualClock(Instant.fromDate(local));
const workOrder = (fields: Record<string, JsonValue> = {}) => WorkOrder.fromJson(jsonObjectOf({ work_order: 'WO-1', status: 'Started', ...fields }));

describe('the lifecycle dialog', () => {
  it('opens on the quarter below now and sends that local time with the phone’s offset', () => {
    // Minute 7 floors to 0 and the 59 seconds are dropped, so 14:07:59 opens at 14:00.
    const state = new _WorkOrderLifecycleDialogState(workOrder(), 'In Progress', at(new Date(2026, 2, 4, 14, 7, 59)));
    expect(state.title).toBe('In Progress');
    expect(state._selected).toEqual(new Date(2026, 2, 4, 14, 0));
    expect(state.canSave).toBe(true);
    expect(state.values()).toEqual(new Map([['start_time', '2026-03-04T14:00:00.000-08:00']]));
    state.setDate(new Date(2026, 2, 10));
    // Only the opening time is rounded to a quarter; an edited minute stays at 7. The new date
    // keeps the wall time while the offset moves to -07:00.
    state.setMinute(7);
    expect(state.values().get('start_time')).toBe('2026-03-10T14:07:00.000-07:00');
  });

  it('keeps a ZORU commencement in UTC and checks the completion against it', () => {
    // 07:50 opens at 07:45, which is 15:45Z and so 15 minutes before the commencement.
    const state = new _WorkOrderLifecycleDialogState(workOrder({ zoru_start_time: '2026-03-04T16:00:00Z' }), 'Completed', at(new Date(2026, 2, 4, 7, 50)));
    expect([state.title, state._valid, state.precedesCommencement]).toEqual(['Complete Work Order', false, true]);
    state.setHour(8);
    // 08:00 is exactly 16:00Z: an equal time is valid, and only the confirmation is missing.
    state.setMinute(0);
    expect([state._valid, state.canSave]).toEqual([true, false]);
    state.confirmed = true;
    expect(state.canSave).toBe(true);
    expect(state.values()).toEqual(
      new Map([
        ['start_time', '2026-03-04T16:00:00.000Z'],
        ['end_time', '2026-03-04T08:00:00.000-08:00'],
      ]),
    );
  });

  it('asks for the commencement first when none is recorded, then proposes it as the completion', () => {
    const state = new _WorkOrderLifecycleDialogState(workOrder(), 'Completed', at(new Date(2026, 2, 4, 6, 40)));
    expect([state.title, state.mode, state._valid]).toEqual(['Actual commencement time', 'commencement_entry', false]);
    state.setMinute(30);
    const opened = JSON.stringify(state.snapshot());
    // The chosen time stays 06:30; the snapshot differs because the commencement is now set and no
    // longer missing.
    state.useCommencementTime();
    expect(JSON.stringify(state.snapshot())).not.toBe(opened);
    state.setHour(15);
    state.setMinute(0);
    state.confirmed = true;
    expect(state.values()).toEqual(
      new Map([
        ['start_time', '2026-03-04T06:30:00.000-08:00'],
        ['end_time', '2026-03-04T15:00:00.000-08:00'],
      ]),
    );
  });

  it('opens without a commencement, showing why, when the recorded one has no zone', () => {
    const state = new _WorkOrderLifecycleDialogState(workOrder({ zoru_start_time: '2026-03-04T06:00:00' }), 'Completed', at(new Date(2026, 2, 4, 9, 0)));
    expect([state.mode, state.errorText]).toEqual(['commencement_entry', 'Select a date and time with a timezone.']);
  });
});
