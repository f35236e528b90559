/*
 * Checks the load form's draft from opening to save. A draft comes from `blank` or from `fromLoad`
 * on a load decoded out of JSON text, is edited through its setters, and is read back through
 * `patchValues`, `changedValues` and the display getters. Changes are measured against a copy of
 * the values taken when the draft was made, so an edit can be undone by typing the old value
 * again. Expected numbers tell integers from reals: `3` and `real(3)` are different stored values,
 * though they count as the same when looking for changes.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, real, type JsonObject } from '../json';
import { LoadDetail } from '../records/load_detail';
import { Instant, ManualClock } from '../time';
import { _LoadEditDraft, loadDraftKeys, type LoadDraftKey } from './load_edit_draft';

const nested = ['width', 'length', 'height', 'ground_clearance', 'trailer_ground_contact', 'overhang', 'rear_projection'];

/**
 * Builds a load from JSON members. They follow the empty pairs, so a test that gives `length`
 * again writes the key twice and relies on the later one winning. The comma is added just when
 * there are members, as a trailing one would not be valid JSON.
 */
function load(members: string): LoadDetail {
  const base = nested.map((key) => `"${key}":{}`).join(',');
  return LoadDetail.fromJson(decodeJson(`{"load_id":"L1",${base}${members === '' ? '' : `,${members}`}}`) as JsonObject);
}

describe('making a draft', () => {
  it('blank holds the 57 keys, all nothing but reviewed false, and nothing changed', () => {
    const draft = _LoadEditDraft.blank();
    expect([...draft.patchValues.keys()]).toEqual(loadDraftKeys);
    // 46 form keys, ten for the five trailers' registrations and expiries, and `reviewed` make 57.
    expect(loadDraftKeys).toHaveLength(57);
    expect([...draft.patchValues.values()].filter((value) => value !== null)).toEqual([false]);
    expect(draft.changedValues.size).toBe(0);
  });

  it('fromLoad takes the values as held, with the nested fallbacks the form uses', () => {
    // The flat `permit_width` 3 wins over the nested 4, while `permit_length` has no flat value
    // and takes the nested 25. The nested overhang "1.2" must not appear, because overhang is read
    // from its flat keys alone. `total_width`, `axle_type` and `custom_count` have no draft key
    // and drop out.
    const draft = _LoadEditDraft.fromLoad(
      load(
        '"permit_number":"P1","permit_width":3,"trailer_width":2.5,"total_width":9,"axle_type":"X","custom_count":3,' +
          '"width":{"permit":4,"actual":3.1},"length":{"permit":25,"actual":26.5},"actual_height":4.2,' +
          '"height":{"permit":4.5,"actual":4.4},"ground_clearance":{"permit":0.3},"trailer_ground_contact":{"actual":1},' +
          '"rear_projection":{"permit":1.5},"overhang":{"permit":"1.2","actual":"1.3"},"actual_overhang":"0.9",' +
          '"trailer_rego_3":"T3","trailer_rego_expiry_3":"2025-01-01","truck_rego":"abc"',
      ),
    );
    const values = draft.patchValues;
    expect([...values.keys()]).toEqual(loadDraftKeys);
    expect(Object.fromEntries([...values].filter(([, value]) => value !== null))).toEqual({
      permit_number: 'P1',
      permit_width: 3,
      trailer_width: real(2.5),
      permit_length: 25,
      actual_length: real(26.5),
      permit_height: real(4.5),
      actual_height: real(4.2),
      permit_ground_clearance_raised: real(0.3),
      actual_trailer_ground_contact: 1,
      permit_rear_projection: real(1.5),
      actual_overhang: '0.9',
      truck_rego: 'abc',
      trailer_rego_3: 'T3',
      trailer_rego_expiry_3: '2025-01-01',
      reviewed: false,
    });
    // Values filled in from a nested pair belong to the opening values, so merely opening a load
    // leaves nothing to save.
    expect(draft.changedValues.size).toBe(0);
  });

  it('keeps a reviewed load reviewed', () => {
    expect(_LoadEditDraft.fromLoad(load('"reviewed":true')).patchValues.get('reviewed')).toBe(true);
  });
});

describe('change detection', () => {
  // A fresh draft per test, since the setters alter the draft in place.
  const opened = () => _LoadEditDraft.fromLoad(load('"permit_width":3,"notes":"Wide","company":"ACME","actual_length":27.0'));

  it('sees no change for the same number written differently or the same text', () => {
    const draft = opened();
    draft.setNumber('permit_width', '3.0');
    draft.setNumber('actual_length', ' 27 ');
    draft.setText('notes', 'Wide');
    // The stored value did turn from the integer 3 into the real 3; it is the comparison by
    // numeric value that keeps it out of the changes.
    expect(draft.patchValues.get('permit_width')).toEqual(real(3));
    expect(draft.changedValues.size).toBe(0);
  });

  it('lists changed and cleared values in draft order, and compares with the opening values only', () => {
    const draft = opened();
    draft.setText('company', 'acme');
    draft.setText('notes', '   ');
    draft.setText('permit_number', 'P9');
    draft.setNumber('permit_width', '3.5');
    // The edits began with `company`, yet `permit_number` comes first: setting an existing map key
    // keeps its place, so the draft's key order survives. Texts are compared exactly, which makes
    // "acme" differ from "ACME".
    expect([...draft.changedValues]).toEqual([
      ['permit_number', 'P9'],
      ['notes', null],
      ['permit_width', real(3.5)],
      ['company', 'acme'],
    ]);
    // Back to the opening 3, so the width leaves the list even though the value just before it was
    // 3.5.
    draft.setNumber('permit_width', '3');
    expect([...draft.changedValues.keys()]).toEqual(['permit_number', 'notes', 'company']);
    expect(draft.startingValues.get('notes')).toBe('Wide');
  });

  it('counts a number that became a text as a change', () => {
    const draft = opened();
    // Numeric comparison needs a number on both sides; the text "3" against the number 3 falls
    // through to strict equality and differs.
    draft.setText('permit_width', '3');
    expect([...draft.changedValues]).toEqual([['permit_width', '3']]);
  });

  it('reports a registration normalised on save as a change', () => {
    const draft = _LoadEditDraft.fromLoad(load('"truck_rego":" 1abc23 ","dolly_rego":"D1","trailer_rego_2":"  "'));
    draft.normaliseRegos();
    // `dolly_rego` is already trimmed capitals and stays out. The blank `trailer_rego_2` was
    // opened as two spaces, so becoming nothing counts as a change.
    expect([...draft.changedValues]).toEqual([
      ['truck_rego', '1ABC23'],
      ['trailer_rego_2', null],
    ]);
  });
});

describe('reading and setting values', () => {
  // Text that is no number is stored as nothing rather than refused, so "abc" clears the field
  // just as a blank does. "3" stays an integer, while "2.50" becomes the real 2.5.
  it.each([
    [' 3.5 ', real(3.5)],
    ['2.50', real(2.5)],
    ['3', 3],
    ['abc', null],
    ['   ', null],
    [null, null],
  ])('setNumber of %j stores %o', (text, number) => {
    const draft = _LoadEditDraft.blank();
    expect(draft.setNumber('permit_width', text)).toEqual(number);
    expect(draft.patchValues.get('permit_width')).toEqual(number);
  });

  it('stores texts untrimmed and blank texts as nothing', () => {
    const draft = _LoadEditDraft.blank();
    expect(draft.setText('notes', ' a b ')).toBe(' a b ');
    expect(draft.display('notes')).toBe(' a b ');
    expect(draft.setText('company', '  ')).toBeNull();
    // For a value of nothing `display` gives an empty text, fit for an input field, where `text`
    // gives null.
    expect(draft.display('company')).toBe('');
    expect(draft.text('company')).toBeNull();
  });

  it('shows numbers, texts and the flag as text and reads a number from a text', () => {
    const draft = _LoadEditDraft.fromLoad(load('"permit_width":3,"trailer_width":2.0,"permit_overhang":" 1.5 "'));
    // `display` keeps the number's JSON spelling, so 2.0 shows as "2.0", unlike the derived widths
    // below, which drop the ".0".
    expect([draft.display('permit_width'), draft.display('trailer_width'), draft.display('reviewed')]).toEqual(['3', '2.0', 'false']);
    // The overhang arrived as a text, so `number` parses it on reading and leaves the held text as
    // it was, spaces included.
    expect(draft.number('permit_overhang')).toEqual(real(1.5));
    expect(draft.number('permit_width')).toBe(3);
    expect(draft.number('notes')).toBeNull();
    expect(draft.text('permit_overhang')).toBe(' 1.5 ');
  });

  it('normalises a registration to trimmed capitals, a blank one to nothing', () => {
    const draft = _LoadEditDraft.blank();
    draft.setText('truck_rego', ' 1abc23 ');
    expect(draft.normaliseRego('truck_rego')).toBe('1ABC23');
    expect(draft.normaliseRego('dolly_rego')).toBeNull();
    expect(draft.patchValues.get('truck_rego')).toBe('1ABC23');
  });

  it('clears a date', () => {
    const draft = _LoadEditDraft.fromLoad(load('"permit_end":"2025-03-07"'));
    expect(draft.setDate('permit_end', null)).toBeNull();
    // The cleared date is listed with null rather than left out, so that a save can tell "cleared"
    // from "untouched".
    expect([...draft.changedValues]).toEqual([['permit_end', null]]);
  });

  it('leaves the axle-structure choices out of the form', () => {
    const values = _LoadEditDraft.fromLoad(load('"axle_source":"S","axle_type":"T","axles_to_create":2,"custom_count":3')).patchValues;
    expect(['axle_source', 'axle_type', 'axles_to_create', 'custom_count'].filter((key) => values.has(key))).toEqual([]);
  });
});

describe('derived values and warnings', () => {
  // Without a trailer width there is no total, even when both sides are given. With it, 2.5 + 0.25
  // + 0.25 shows as "3". Measure out is half the difference between condition width and trailer
  // width: (3.5 - 2.5) / 2 = 0.5, and (2.4 - 2.5) / 2 = -0.05, so it may be negative.
  it.each([
    [{ trailer_width: '2.5' }, '2.5', ''],
    [{ lhs_width: '0.3', rhs_width: '0.3' }, '', ''],
    [{ trailer_width: '2.5', lhs_width: '0.25', rhs_width: '0.25' }, '3', ''],
    [{ trailer_width: '2.5', permit_gc_condition_width: '3.5' }, '2.5', '0.5'],
    [{ trailer_width: '2.5', permit_gc_condition_width: '2.4' }, '2.5', '-0.05'],
  ] as const)('%o shows total width %j and measure out %j', (numbers, total, measureOut) => {
    const draft = _LoadEditDraft.blank();
    for (const [key, text] of Object.entries(numbers)) draft.setNumber(key as LoadDraftKey, text);
    expect([draft.totalWidthDisplay, draft.measureOutDisplay]).toEqual([total, measureOut]);
  });

  it('evaluates its current values with its flags', () => {
    // A fixed clock keeps the expiry result independent of the day the test runs.
    const clock = new ManualClock(Instant.fromEpochMilliseconds(Date.parse('2025-03-06T17:00:00Z')));
    const draft = _LoadEditDraft.fromLoad(load('"total_width":9,"permit_width":2.9,"permit_height":4.5,"permit_end":"2025-03-06"'));
    // The form has no total width of its own: without a trailer width no width warning.
    expect([...draft.warnings(clock).keys()]).toEqual(['wp_permit', 'permit_end']);
    draft.powerPermitHeldElsewhere = true;
    draft.ignoreExpiry = true;
    draft.setNumber('trailer_width', '3');
    // The two flags silence `wp_permit` and `permit_end`; the new trailer width of 3 exceeds the
    // permitted 2.9 and raises `total_width`.
    expect([...draft.warnings(clock).keys()]).toEqual(['total_width']);
  });
});
