import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { attachScreenshot, expectLaidOut } from './layout_checks';
import { chooseInDrawer, goBack, heading, phone, requestsFor, resetStandIn, shownWorkOrderIds, signInToApp } from './signed_in_app';

test.use(phone);

test.beforeEach(async ({ request }) => {
  // The tests change saved state and count requests: the filter test unticks a status and expects
  // exactly one PATCH, so both have to start afresh.
  await resetStandIn(request);
});

const table = (page: Page) => page.getByTestId('lazy-scrollable-table-work-orders');
/**
 * The row number is the position in the current order, not a fixed work order: row 0 names a
 * different one after a sort, a search or a refresh.
 */
const cell = (page: Page, column: string, row: number) => table(page).getByTestId(`lazy-table-cell-${column}-${row}`);

test('the list shows the warden’s work orders within the saved filter, and search narrows and clears', async ({ page }, testInfo) => {
  await signInToApp(page);
  await expect(heading(page, 'Work Orders')).toBeVisible();
  await expect(table(page).getByText('WO-251063', { exact: true })).toBeVisible();
  // Jordan's saved filter leaves out Completed and Removed work orders.
  await expect(table(page).getByText('WO-251041', { exact: true })).toBeHidden();
  const search = page.getByRole('textbox', { name: 'Search work orders' });
  await expectLaidOut(page, [heading(page, 'Work Orders'), page.getByRole('button', { name: 'Refresh Work Orders' }), page.getByRole('button', { name: 'Sign out' }), search, cell(page, 'work_order', 0)]);
  await attachScreenshot(page, testInfo, 'work-orders');

  await search.fill('7654321');
  // The whole array is compared, so the poll ends only when this is the one row left, not merely
  // when it is among those shown.
  await expect.poll(() => shownWorkOrderIds(page)).toEqual(['WO-251109']);
  // The search text is the second of two permit numbers in this cell, which shows that a match
  // need not be at the start of the cell or in the work-order number.
  await expect(cell(page, 'proposed_permits', 0)).toHaveText('1234567 7654321');
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(search).toHaveValue('');
  // A lower bound is enough to tell the full list from the single row the search had left.
  await expect.poll(async () => (await shownWorkOrderIds(page)).length).toBeGreaterThan(10);
});

test('a header tap sorts by company and a second tap reverses it; a dragged column keeps its width after a reload', async ({ page }) => {
  await signInToApp(page);
  const header = table(page).getByTestId('lazy-table-header-company');
  await header.click();
  await expect(header).toHaveText('Company ↑');
  // This reads the cells once without waiting, so the arrow in the header has to be awaited first.
  const companies = await table(page).locator('[data-testid^="lazy-table-cell-company-"]').allInnerTexts();
  const named = companies.filter((company) => company !== '—');
  // An empty or one-row list would equal its own sorted copy, so the order check below needs
  // several names to mean anything.
  expect(named.length).toBeGreaterThan(3);
  // Names are compared in lower case by character code, not by locale: 'acme' comes before 'Beta',
  // though a raw comparison would put the capital first. Names that differ only in case compare as
  // equal and keep the order they were shown in.
  expect(named).toEqual([...named].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0)));
  await header.click();
  await expect(header).toHaveText('Company ↓');
  // The work order without a company comes first when descending.
  await expect(cell(page, 'company', 0)).toHaveText('—');
  await expect(cell(page, 'work_order', 0)).toHaveText('WO-251119');

  const before = (await header.boundingBox())!.width;
  // The divider is measured after the sorting taps, and the press goes to its centre; pressing
  // beside it would not take hold of the column edge.
  const handle = (await table(page).getByTestId('lazy-table-divider-company').boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // The first movement only recognises the drag.
  for (let step = 1; step <= 7; step++) await page.mouse.move(handle.x + handle.width / 2 + step * 10, handle.y + handle.height / 2);
  await page.mouse.up();
  // Seven moves of 10 pixels end 70 to the right, and the first 10 are spent on recognising the
  // drag, so the column grows by 60. With 0 digits, toBeCloseTo accepts a difference of less than
  // half a pixel.
  await expect.poll(async () => (await header.boundingBox())!.width).toBeCloseTo(before + 60, 0);

  await page.reload();
  await expect(table(page).getByTestId('lazy-table-header-company')).toBeVisible({ timeout: 30_000 });
  // The reload discards everything the page held in memory, so the width has to come back from
  // storage. There is no second sign-in, so the session must survive the reload too.
  await expect.poll(async () => (await table(page).getByTestId('lazy-table-header-company').boundingBox())!.width).toBeCloseTo(before + 60, 0);
});

test('unticking a status in the filter hides its work orders on return, with one filter change sent', async ({ page, request }, testInfo) => {
  await signInToApp(page);
  // Seen here first, so that its absence after the filter change is due to the filter.
  await expect(table(page).getByText('WO-251070', { exact: true })).toBeVisible();
  await chooseInDrawer(page, 'Work Order Filter');
  await expect(heading(page, 'Work Order Filter')).toBeVisible();
  const started = page.getByRole('checkbox', { name: 'Started' });
  await expect(started).toBeChecked();
  await expectLaidOut(page, [heading(page, 'Work Order Filter'), page.getByText('Show Work Orders with these statuses'), started, page.getByRole('checkbox', { name: 'Removed' })]);
  await attachScreenshot(page, testInfo, 'work-order-filter');
  await started.uncheck();
  await expect(started).not.toBeChecked();
  await goBack(page);
  await expect(heading(page, 'Work Orders')).toBeVisible();
  await expect(table(page).getByText('WO-251070', { exact: true })).toBeHidden();
  // A work order with another status must still be there; otherwise an empty or unloaded list
  // would pass the hidden check above.
  await expect(table(page).getByText('WO-251063', { exact: true })).toBeVisible();
  // Polled because the change may reach the server after the list is back. Only PATCH entries
  // count, so reads of the same path do not disturb the number.
  await expect.poll(async () => (await requestsFor(request, '/api/me/work-order-status-filter')).filter((entry) => entry.method === 'PATCH').length).toBe(1);
});

test('a work-order PDF opens in a new tab, and offline the row says it cannot', async ({ page, context }, testInfo) => {
  await signInToApp(page);
  await chooseInDrawer(page, 'My Work Order PDFs');
  await expect(heading(page, 'My Work Order PDFs')).toBeVisible();
  const pdfs = page.getByTestId('lazy-scrollable-table-read-only-my-work-order-pdfs');
  await expect(pdfs.getByText('WO-251063', { exact: true })).toBeVisible();
  await expectLaidOut(page, [heading(page, 'My Work Order PDFs'), page.getByRole('textbox', { name: 'Search Work Order PDFs' }), pdfs.getByText('Date ↑', { exact: true })]);
  // An available PDF is the kit's drawn icon, not an emoji a phone without the font shows as a box.
  const available = pdfs.getByTestId('work-order-pdf-available').first();
  await expect(available).toBeVisible();
  // An SVG element reports its tag name in lower case and an HTML element in upper case, so the
  // name is lowered before it is compared.
  expect(await available.evaluate((element) => element.tagName.toLowerCase())).toBe('svg');
  await expect(pdfs.getByText('📄')).toHaveCount(0);
  await attachScreenshot(page, testInfo, 'work-order-pdfs');

  // Waiting starts before the click and is not awaited here; a listener added after the click
  // could miss the new tab.
  const tab = context.waitForEvent('page');
  await pdfs.getByText('WO-251063', { exact: true }).click();
  // The address is polled because a new tab can exist before it has navigated. A blob address
  // carries the origin of the page that made it, and any port matches because the port is chosen
  // for each run.
  await expect.poll(async () => (await tab).url()).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);

  await context.setOffline(true);
  // A different work order from the one just opened, so a document already fetched for that row
  // cannot answer this tap.
  await pdfs.getByText('WO-251070', { exact: true }).click();
  await expect(page.getByText('Unable to open WO-251070 PDF. Please try again.')).toBeVisible();
  await context.setOffline(false);
});

test('a background refresh keeps the row the warden scrolled to in place; a search starts the list at its top', async ({ page }) => {
  await signInToApp(page);
  const scroller = table(page).getByTestId('lazy-table-scroller');
  // Rows must be present before the scroll: a browser clamps scrollTop to the content height, so
  // an empty scroller would stay at 0.
  await expect(cell(page, 'work_order', 0)).toBeVisible();
  await scroller.evaluate((element) => {
    element.scrollTop = 400;
  });
  // The row at the top of the view, by its work order, and where it sits.
  const topRow = async () =>
    scroller.evaluate((element) => {
      const top = element.getBoundingClientRect().top;
      // A row counts as in view only if it reaches more than one pixel below the scroller's top
      // edge. With the edge at 200, a row ending at 201 is passed over and one ending at 202
      // counts.
      const rows = [...element.querySelectorAll<HTMLElement>('[data-index]')].filter((row) => row.getBoundingClientRect().bottom > top + 1);
      // Sorted by position on screen, so the result does not depend on the order of the rows in
      // the document.
      const first = rows.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
      // With no row rendered the index is NaN, which is not greater than 3, so the poll below goes
      // on waiting instead of accepting an empty view.
      return { id: first?.querySelector('[data-testid^="lazy-table-cell-work_order-"]')?.textContent ?? '', index: Number(first?.dataset.index), y: Math.round(first?.getBoundingClientRect().top ?? 0) };
    });
  await expect.poll(async () => (await topRow()).index).toBeGreaterThan(3);
  const before = await topRow();

  // The refresh brings one more work order, sorted above every row.
  await page.route('**/api/sync/work-orders', async (route) => {
    const response = await route.fetch();
    const list = (await response.json()) as Record<string, unknown>[];
    // The added row copies a Scheduled work order, a status the saved filter lets through, so that
    // it really appears in the list and pushes the others down.
    const scheduled = list.find((workOrder) => workOrder.status === 'Scheduled') ?? {};
    await route.fulfill({ response, json: [{ ...scheduled, work_order: 'WO-250001', date: '2020-01-01' }, ...list] });
  });
  await page.getByRole('button', { name: 'Refresh Work Orders' }).click();
  // The shifted index is the sign that the refresh has landed: a row at index 9 becomes index 10.
  await expect.poll(async () => (await topRow()).index).toBe(before.index + 1);
  // Same work order and same rounded screen position, with only the index changed, so the scroll
  // offset must have grown by the height of the new row.
  expect(await topRow()).toEqual({ ...before, index: before.index + 1 });

  const search = page.getByRole('textbox', { name: 'Search work orders' });
  await search.fill('WO-2511');
  await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBe(0);
});

test('work-order details opened anew start at their top, and the list keeps its place under them', async ({ page }) => {
  await signInToApp(page);
  const scroller = table(page).getByTestId('lazy-table-scroller');
  await scroller.evaluate((element) => {
    element.scrollTop = 200;
  });
  // A row in view: a click on one scrolled out of it would scroll the list itself.
  const row = cell(page, 'work_order', 8);
  await expect(row).toBeInViewport({ ratio: 1 });
  const id = (await row.textContent()) ?? '';
  // Found by its number, not its row index, so both passes open the same work order.
  const tapped = table(page).getByText(id, { exact: true });
  const details = page.getByTestId(`work-order-details-${id}`);
  // The second pass is the real trial: the first leaves the details scrolled to their end, and a
  // kept offset would show when they open again.
  for (const opening of ['first', 'again']) {
    await tapped.click();
    await expect(page.getByText('Loading related work order data…')).toBeHidden();
    await expect(details.getByText('Work Order Details')).toBeInViewport();
    // The pass name sits beside the offset so that a failure says which opening went wrong.
    expect([opening, await details.evaluate((element) => element.scrollTop)]).toEqual([opening, 0]);
    await details.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    // Confirms that the details are long enough to scroll; otherwise an offset of 0 on the next
    // opening would prove nothing.
    await expect(details.getByText('Work Order Details')).not.toBeInViewport();
    await goBack(page);
    await expect(details).toBeHidden();
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBe(200);
  }
});
