/*
 * Measures the shared views in a real browser: shell widths, button metrics, and the scrolling,
 * resizing and row heights of the tables. Each test opens the fixture page with a query that picks
 * the view and its data, then compares bounding boxes with exact pixels. Those numbers follow from
 * the viewport and the column widths in the query, so a change to either means working them out
 * again. State inside the page, such as logged drags and the text size, is reached through the
 * object the fixture puts on window.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './test';
import type { KitFixtureWindow } from './kit_fixture/kit_fixture';
import { openKitFixture } from './kit_fixture/serve_kit_fixture';

/**
 * Turns a missing box into an error, so callers can do arithmetic on the result without null
 * checks.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('The element is not shown.');
  return found;
}

/**
 * Returns a copy of the log as it stands at the call, so it must be called after the drag has
 * ended.
 */
function resizeEvents(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { kitFixture: KitFixtureWindow }).kitFixture.resizeEvents);
}

test.describe('content shells', () => {
  // At 600 both contents fill the screen. At 1400 they stop at 900 and 1100, which centres them at
  // x = 250 and x = 150.
  for (const [width, form, detail] of [
    [600, 600, 600],
    [1400, 900, 1100],
  ] as const) {
    test(`on a screen ${width} wide, form content is ${form} and detail content ${detail}, centred`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await openKitFixture(page, 'view=shells');
      for (const [id, expected] of [['form-content', form], ['detail-content', detail]] as const) {
        const shown = await box(page.getByTestId(id));
        expect(shown.width).toBe(expected);
        expect(shown.x).toBe((width - expected) / 2);
      }
    });
  }
});

test('action buttons keep their metrics and a padded tap target', async ({ page }) => {
  await openKitFixture(page, 'view=buttons');
  for (const [id, height, radius, padding, margin] of [
    ['standard-button', 46, '15px', '8px 16px', '1px 2px'],
    ['compact-button', 36, '11px', '4px 11px', '6px'],
  ] as const) {
    const button = page.getByTestId(id);
    // The bounding box leaves out the margin. With it both sizes take 48 pixels vertically: 46 + 1
    // + 1 and 36 + 6 + 6.
    expect((await box(button)).height).toBe(height);
    const style = await button.evaluate((element) => {
      const computed = getComputedStyle(element);
      return { radius: computed.borderTopLeftRadius, padding: computed.padding, margin: computed.margin, weight: computed.fontWeight };
    });
    expect(style).toEqual({ radius, padding, margin, weight: '600' });
  }
});

test.describe('lazy scrollable table', () => {
  test.use({ viewport: { width: 390, height: 700 } });

  test('takes the whole width without scrolling sideways when its columns are narrower', async ({ page }) => {
    await openKitFixture(page, 'widths=100,120&rows=3');
    const table = page.getByTestId('lazy-scrollable-table-fixture');
    const { scrollWidth, clientWidth } = await table.evaluate((element) => ({ scrollWidth: element.scrollWidth, clientWidth: element.clientWidth }));
    // The columns add up to 220 in a viewport of 390. The row takes up the spare width while the
    // second column keeps its 120.
    expect(scrollWidth).toBe(clientWidth);
    expect((await box(page.getByTestId('lazy-table-row-0'))).width).toBe(390);
    expect((await box(page.getByTestId('lazy-table-header-c1'))).width).toBe(120);
  });

  test('scrolls header and rows sideways together and keeps the header over the scrolled body', async ({ page }) => {
    await openKitFixture(page, 'widths=300,300,300&rows=5000');
    const table = page.getByTestId('lazy-scrollable-table-fixture');
    expect(await table.evaluate((element) => element.scrollWidth)).toBe(900);
    const rows = page.locator('[data-testid^="lazy-table-row-"]');
    // Far fewer than the 5000 rows may be in the DOM, which shows that only those near the view
    // are drawn.
    expect(await rows.count()).toBeLessThan(60);

    // The second column starts at 300, so scrolling by 250 puts it at 50. The header and the cell
    // must agree, or they would drift apart.
    await table.evaluate((element) => { element.scrollLeft = 250; });
    const header = await box(page.getByTestId('lazy-table-header-c1'));
    const cell = await box(page.getByTestId('lazy-table-cell-c1-0'));
    expect(header.x).toBe(50);
    expect(cell.x).toBe(50);

    // Climbs two parents from the first row to the element that scrolls vertically. The locator is
    // looked up again at each use, so it stops working once row 0 has left the DOM.
    const body = page.getByTestId('lazy-table-row-0').locator('xpath=../..');
    await body.evaluate((element) => { element.scrollTop = 100_000; });
    // Waits for the table to redraw; reading the rows straight after the scroll could still find
    // the old ones.
    await expect(page.getByTestId('lazy-table-row-0')).toHaveCount(0);
    const shown = await rows.evaluateAll((elements) => elements.map((element) => Number(element.dataset.testid!.slice('lazy-table-row-'.length))));
    // After 100,000 pixels, a first row beyond 2000 means the rows passed are under 50 pixels high
    // on average.
    expect(Math.min(...shown)).toBeGreaterThan(2000);
    expect((await box(page.getByTestId('lazy-table-header-c1'))).y).toBe(0);
    expect(await rows.count()).toBeLessThan(60);
  });

  test('reports each drag movement of a resize handle and then its end', async ({ page }) => {
    await openKitFixture(page, 'widths=200,200&rows=3');
    // The handle covers the last 24 pixels of the column, 176 to 200, so the press 12 pixels in
    // lands on its middle at 188.
    const handle = await box(page.getByTestId('lazy-table-divider-c0'));
    expect(handle.width).toBe(24);
    expect(handle.x + handle.width).toBe(200);
    await page.mouse.move(handle.x + 12, handle.y + 24);
    await page.mouse.down();
    await page.mouse.move(handle.x + 22, handle.y + 24);
    // After the move to 198 these go to 208, 218, 228 and 238. Each reports 10, which takes the
    // column from 200 to 240 and pushes the next one along with it.
    for (let step = 1; step <= 4; step++) await page.mouse.move(handle.x + 22 + step * 10, handle.y + 24);
    await page.mouse.up();
    // The first movement only recognises the drag.
    expect(await resizeEvents(page)).toEqual(['resize 10', 'resize 10', 'resize 10', 'resize 10', 'end']);
    expect((await box(page.getByTestId('lazy-table-header-c0'))).width).toBe(240);
    expect((await box(page.getByTestId('lazy-table-cell-c0-2'))).width).toBe(240);
    expect((await box(page.getByTestId('lazy-table-cell-c1-0'))).x).toBe(240);
  });

  test('measures its rows again when the text size changes', async ({ page }) => {
    await openKitFixture(page, 'widths=200,200&rows=200');
    const before = await box(page.getByTestId('lazy-table-row-0'));
    await page.evaluate(() => (window as unknown as { kitFixture: KitFixtureWindow }).kitFixture.textSize.setLevel(
      // The largest level, reached through the controller as the drawer does.
      (window as unknown as { kitFixture: KitFixtureWindow }).kitFixture.textSize.level.larger!.larger!.larger!,
    ));
    // Polled because the new row height appears only after the page has rendered again.
    await expect.poll(async () => (await box(page.getByTestId('lazy-table-row-0'))).height).toBeGreaterThan(before.height);
    const first = await box(page.getByTestId('lazy-table-row-0'));
    const second = await box(page.getByTestId('lazy-table-row-1'));
    // The second row must start where the first ends. Positions kept from the smaller text would
    // make the rows overlap; the tolerance is half a pixel.
    expect(second.y).toBeCloseTo(first.y + first.height, 0);
  });
});

test.describe('read-only list in a primary section', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('fills the page under its search field, draws only the rows in view and keeps the header while the rows scroll', async ({ page }) => {
    await openKitFixture(page, 'view=primary-table&rows=5000');
    const table = page.getByTestId('lazy-scrollable-table-read-only-fixture-rows');
    const shown = await box(table);
    expect(shown.y).toBeGreaterThan(0);
    // The table's lower edge meets the bottom of the viewport, while the check above leaves room
    // for the search field.
    expect(shown.y + shown.height).toBe(915);
    const rows = page.locator('[data-testid^="lazy-table-row-"]');
    expect(await rows.count()).toBeLessThan(80);
    // Noted before the scroll, because here the header sits below the search field and not at 0 as
    // in the plain table.
    const header = await box(table.getByRole('button').first());

    const body = page.getByTestId('lazy-table-row-0').locator('xpath=../..');
    await body.evaluate((element) => { element.scrollTop = 100_000; });
    await expect(page.getByTestId('lazy-table-row-0')).toHaveCount(0);
    expect((await box(table.getByRole('button').first())).y).toBe(header.y);
    expect(await rows.count()).toBeLessThan(80);
  });
});
