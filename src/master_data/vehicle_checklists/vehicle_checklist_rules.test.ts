/*
 * Checks the eligibility rule and the form's value rules directly, without rendering a screen. The
 * tables work by small departures: each starts from data that passes and changes little, so a
 * failing row points at the condition that broke.
 */
import { describe, expect, it } from 'vitest';
import { MyVehicle, jsonObjectOf } from '../../domain';
import { checklistFormValues, type ChecklistFormInput, isVehicleChecklistEligible, odometerOrderMessage, odometerReading, serviceDateOrderMessage } from './vehicle_checklist_rules';

/**
 * Meets all three conditions at once; the rows below spread it and spoil one field, apart from the
 * last, which leaves the resource id out.
 */
const verified = { active: true, vehicle_lookup_status: 'Resolved', zoru_bookable_resource_id: 'BR-1' };

describe('checklist eligibility', () => {
  it.each([
    ['a verified vehicle', verified, true],
    ['inactive', { ...verified, active: false }, false],
    ['active as the text "true"', { ...verified, active: 'true' }, true],
    ['lookup in lower case', { ...verified, vehicle_lookup_status: 'resolved' }, false],
    ['a resource id of spaces', { ...verified, zoru_bookable_resource_id: '   ' }, false],
    ['no resource id', { active: true, vehicle_lookup_status: 'Resolved' }, false],
  ])('%s', (_case, json, eligible) => {
    expect(isVehicleChecklistEligible(MyVehicle.fromJson(jsonObjectOf(json)))).toBe(eligible);
  });

  it('refuses when there is no vehicle', () => {
    expect(isVehicleChecklistEligible(null)).toBe(false);
  });
});

describe('checklist form values', () => {
  // Passes as it stands: empty odometers read as null and there is no next date, so neither order
  // rule applies. Any refusal below therefore comes from the row's own override.
  const base: ChecklistFormInput = { inspection: '2025-03-05', current: '', next: '', nextDate: null, comments: '' };

  it.each([
    ['12a', null],
    ['', null],
    [' 120 ', 120],
    ['-5', null],
    ['1.5', null],
    ['007', 7],
  ])('reads the odometer %j as %j', (text, reading) => {
    // The digits-only test turns away "12a", "-5" and "1.5", while "007" passes it and becomes the
    // number 7.
    expect(odometerReading(text)).toBe(reading);
  });

  it.each([
    ['both odometers empty', {}, null],
    ['next equal to current', { current: '100', next: '100' }, odometerOrderMessage],
    ['next one greater', { current: '100', next: '101' }, null],
    ['next lower', { current: '100', next: '99' }, odometerOrderMessage],
    ['an unreadable odometer skips the rule', { current: '100', next: '12a' }, null],
    ['next service on the inspection day', { nextDate: '2025-03-05' }, null],
    ['next service the day before', { nextDate: '2025-03-04' }, serviceDateOrderMessage],
  ])('%s', (_case, input: Partial<ChecklistFormInput>, refusal) => {
    const built = checklistFormValues({ ...base, ...input });
    // An accepted input is mapped to null, so one column can state both outcomes.
    expect('refusal' in built ? built.refusal : null).toBe(refusal);
  });

  it('sends all five values, unreadable odometers and empty comments as nothing', () => {
    const built = checklistFormValues({ inspection: '2025-03-05', current: ' 184220 ', next: '12a', nextDate: '2025-06-01', comments: '  wiper ok ' });
    // Had the input been refused, the left side would be false and the comparison would fail. Here
    // "12a" reads as null, so 184220 has nothing to be compared with and the save goes through.
    expect('values' in built && Object.fromEntries(built.values)).toEqual({
      inspection_date: '2025-03-05',
      current_odometer: 184220,
      next_service_odometer: null,
      next_service_date: '2025-06-01',
      comments: 'wiper ok',
    });
  });
});
