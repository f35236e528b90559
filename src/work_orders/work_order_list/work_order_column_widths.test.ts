/*
 * Checks how stored column widths are read, limited, changed and written back, and how permit
 * numbers are taken from the start of a route. Most width tests run the real store over in-memory
 * preferences and count the controller's notifications, so they catch a needless redraw as well as
 * a wrong width. Hand-made stores stand in where a read has to fail or finish late.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/preferences';
import {
  SharedPreferencesWorkOrderColumnWidthStore,
  WorkOrderColumnWidthController,
  proposedPermitsFromRoute,
  workOrderColumnKeys,
  workOrderColumnWidthsKey,
  type WorkOrderColumnWidthStore,
} from './work_order_column_widths';

const defaultWidths = { work_order: 140, company: 180, start_date_time: 160, end_date: 130, proposed_permits: 180, location_from: 150, location_to: 150, status: 110 };

function storedAs(text: string | null) {
  const preferences = new MemoryPreferencesStore(text === null ? [] : [[workOrderColumnWidthsKey, text]]);
  return { preferences, store: new SharedPreferencesWorkOrderColumnWidthStore(preferences) };
}

async function loadedFrom(text: string | null) {
  const { preferences, store } = storedAs(text);
  const controller = new WorkOrderColumnWidthController(store);
  // The listener is added before `load`, so a change made by loading counts too.
  let told = 0;
  controller.addListener(() => told++);
  await controller.load();
  const widths = Object.fromEntries(workOrderColumnKeys.map((key) => [key, controller.widthFor(key)]));
  return { controller, preferences, widths, told: () => told };
}

describe('stored column widths', () => {
  it.each([
    ['nothing stored', null, {}],
    ['an empty text', '', {}],
    ['a text that is not JSON', '{"status": 9', {}],
    ['an array', '[120, 130]', {}],
    ['a number', '140', {}],
    ['members of every kind', '{"status":"wide","company":1000,"end_date":null,"work_order":120.5,"other":3}', { company: 1000, work_order: 120.5, other: 3 }],
  ])('%s reads as %j', async (_case, text, expected) => {
    // `other` comes through because the store filters by value, not by key; the controller later
    // picks out only its own columns.
    expect(Object.fromEntries(await storedAs(text).store.read())).toEqual(expected);
  });

  // The last number is how often listeners were told. A Status of 50 becomes 90, which differs
  // from the default 110, so once; a dropped value leaves the defaults as they were, so not at
  // all.
  it.each([
    ['a Status of 50 is pulled up to its minimum', '{"status":50}', { ...defaultWidths, status: 90 }, 1],
    ['a Company of 1000 is pulled down to the maximum', '{"company":1000}', { ...defaultWidths, company: 600 }, 1],
    ['a Status held as text is dropped', '{"status":"122"}', defaultWidths, 0],
    ['an array gives the defaults', '[1,2]', defaultWidths, 0],
    ['an undecodable text gives the defaults', 'company=200', defaultWidths, 0],
  ])('%s', async (_case, text, widths, told) => {
    const loaded = await loadedFrom(text);
    expect(loaded.widths).toEqual(widths);
    expect(loaded.told()).toBe(told);
  });

  it('keeps the widths when the read fails, and a failed write changes nothing on screen', async () => {
    const failing: WorkOrderColumnWidthStore = { read: () => Promise.reject(new Error('disk')), write: () => Promise.reject(new Error('disk')) };
    const controller = new WorkOrderColumnWidthController(failing);
    // Moves Status from 110 to 130 before the load, so the final check would notice a failed read
    // resetting it to the default.
    controller.resizeBy('status', 20);
    await controller.load();
    await expect(controller.save()).resolves.toBeUndefined();
    expect(controller.widthFor('status')).toBe(130);
  });
});

describe('resizing', () => {
  it('stops a drag at the minimum and tells no one of a drag beyond it', async () => {
    const { controller, told } = await loadedFrom(null);
    controller.resizeBy('work_order', -30);
    // The first step goes from 140 to 110; this one would reach 70 and is raised to 100. Both
    // change the width, hence two notifications, while the later step of -5 ends at 100 again and
    // adds none.
    controller.resizeBy('work_order', -40);
    expect(controller.widthFor('work_order')).toBe(100);
    expect(told()).toBe(2);
    controller.resizeBy('work_order', -5);
    expect(told()).toBe(2);
  });

  it.each([
    ['a key outside the table', 'permit', 10],
    ['a delta that is not a number', 'status', Number.NaN],
    ['an infinite delta', 'status', Number.POSITIVE_INFINITY],
  ])('ignores %s', async (_case, key, delta) => {
    const { controller, widths, told } = await loadedFrom(null);
    controller.resizeBy(key, delta);
    expect(told()).toBe(0);
    expect(controller.widthFor('status')).toBe(widths.status);
    // 120 is the fallback for a key outside the table, so the ignored resize left no entry behind.
    expect(controller.widthFor('permit')).toBe(120);
  });

  it('writes all eight widths as reals in column order', async () => {
    const { controller, preferences } = await loadedFrom('{"status":50}');
    controller.resizeBy('status', 20);
    // The stored 50 was raised to 90 on loading; adding 20 and then 12.5 gives 122.5.
    controller.resizeBy('status', 12.5);
    await controller.save();
    // Whole widths keep their `.0` because they are encoded as reals. Status stays last although
    // it was changed, since setting an existing Map key keeps its position.
    expect(preferences.values.get(workOrderColumnWidthsKey)).toBe(
      '{"work_order":140.0,"company":180.0,"start_date_time":160.0,"end_date":130.0,"proposed_permits":180.0,"location_from":150.0,"location_to":150.0,"status":122.5}',
    );
  });

  it('lets the loaded widths replace a drag made before the load finished', async () => {
    let finish: (widths: ReadonlyMap<string, number>) => void = () => undefined;
    const store: WorkOrderColumnWidthStore = { read: () => new Promise((resolve) => (finish = resolve)), write: () => Promise.resolve() };
    const controller = new WorkOrderColumnWidthController(store);
    const loading = controller.load();
    // Takes Company from 180 to 220 while the read is pending; `load` then replaces the whole map,
    // so the stored 200 wins.
    controller.resizeBy('company', 40);
    finish(new Map([['company', 200]]));
    await loading;
    expect(controller.widthFor('company')).toBe(200);
  });
});

describe('proposedPermitsFromRoute', () => {
  // Seven digits count only when a blank or the end follows. The comma therefore spoils `1234567,
  // 2345678` at its first number, while an eight-digit second number just ends the run after the
  // first.
  it.each([
    [null, ''],
    ['   ', ''],
    ['1234567', '1234567'],
    ['1234567  7654321 via Great Northern Hwy', '1234567 7654321'],
    ['  1234567\t2345678  ', '1234567 2345678'],
    ['12345678 then roads', ''],
    ['1234567, 2345678', ''],
    ['1234567 23456789', '1234567'],
    ['Great Eastern Hwy 1234567', ''],
  ])('%j gives %j', (route, expected) => {
    expect(proposedPermitsFromRoute(route)).toBe(expected);
  });
});
