import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { chooseInDrawer, goBack, injectFaults, jordan, phone, requestsFor, resetStandIn, sam, signInToApp } from './signed_in_app';

// The warden's phone keeps Perth time, as the stand-in's sample dates do.
test.use({ ...phone, timezoneId: 'Australia/Perth' });

/**
 * Locators here are strict, so a hidden element with the same test id would make a click
 * ambiguous. Filtering to what is on show prevents that.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
const badge = (page: Page) => visible(page, 'zel-sync-status-badge');
const bodyOf = (body: string) => JSON.parse(body) as Record<string, unknown>;

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test('a vehicle added offline shows at once and waits; online the stand-in holds it, an edit sends one key, and an untouched Save sends nothing', async ({ page, context, request }) => {
  await signInToApp(page, sam);
  await chooseInDrawer(page, 'My Vehicle');
  await expect(visible(page, 'add-vehicle')).toBeVisible();

  await context.setOffline(true);
  await visible(page, 'add-vehicle').click();
  // Typed with spaces and in lower case on purpose: the saved vehicle must read 1SAM77, trimmed
  // and in capitals, before any server has answered.
  await visible(page, 'vehicle-rego').fill(' 1sam77 ');
  await visible(page, 'vehicle-fridge_asset_number').fill('fr-200');
  await visible(page, 'vehicle-save').click();
  await expect(visible(page, 'edit-vehicle')).toBeVisible();
  await expect(page.getByText('1SAM77', { exact: true })).toBeVisible();
  await expect(page.getByText('FR-200', { exact: true })).toBeVisible();
  await expect(badge(page)).toHaveText('1');
  // Guards the offline half: the vehicle on the screen comes from the phone's own copy, as no
  // create has gone out.
  expect((await requestsFor(request, '/api/me/vehicle')).filter((entry) => entry.method === 'POST')).toHaveLength(0);

  await context.setOffline(false);
  // Counts creates the server accepted with 201, so an attempt that failed on the way doesn't
  // satisfy it.
  await expect.poll(async () => (await requestsFor(request, '/api/me/vehicle')).filter((entry) => entry.method === 'POST' && entry.handled === 201).length, { timeout: 20_000 }).toBe(1);
  await expect(badge(page)).toHaveCount(0);

  // At the next visit the vehicle carries the server's identifier and version.
  await goBack(page);
  await chooseInDrawer(page, 'My Vehicle');
  await visible(page, 'edit-vehicle').click();
  await visible(page, 'vehicle-laptop_asset_number').fill('LT-42');
  await visible(page, 'vehicle-save').click();
  await expect(page.getByText('LT-42', { exact: true })).toBeVisible();
  // The MV- in the pattern limits this to writes addressed to a vehicle with a server identifier.
  // The create went to the bare path and doesn't match.
  await expect.poll(async () => (await requestsFor(request, /^\/api\/me\/vehicle\/MV-/)).length, { timeout: 20_000 }).toBe(1);
  const [patch] = await requestsFor(request, /^\/api\/me\/vehicle\/MV-/);
  expect(patch?.method).toBe('PATCH');
  // The version travels with every edit and is set aside here. What remains must be the one field
  // that changed, so rego and fridge number are not sent again.
  expect(Object.keys(bodyOf(patch?.body ?? '{}')).filter((key) => key !== 'expected_vehicle_version')).toEqual(['laptop_asset_number']);

  // This pattern has no MV-, so it takes in the create as well as the edit, and everything that
  // isn't a read counts.
  const writes = async () => (await requestsFor(request, /^\/api\/me\/vehicle/)).filter((entry) => entry.method !== 'GET').length;
  await goBack(page);
  await chooseInDrawer(page, 'My Vehicle');
  await visible(page, 'edit-vehicle').click();
  await visible(page, 'vehicle-save').click();
  await expect(visible(page, 'edit-vehicle')).toBeVisible();
  await expect(badge(page)).toHaveCount(0);
  // Two writes are the earlier POST and PATCH. A Save with no changes must not add a third, nor
  // put anything in the badge.
  expect(await writes()).toBe(2);
});

/**
 * Matches on the prefix because the rest of the test id is the record's key, which changes from a
 * local one to the server's. The order is that of the page, so first() is the top of the list.
 */
const checklistCards = (page: Page) => page.locator('[data-testid^="vehicle-checklist-"]').filter({ visible: true });

test('a checklist saved offline heads the list and cannot be edited yet; online it gets its server key and an edit sends all five values with its version', async ({ page, context, request }) => {
  await signInToApp(page, jordan);
  await chooseInDrawer(page, 'Vehicle Checklists');
  await expect(visible(page, 'vehicle-checklist-VC-902')).toBeVisible();

  await context.setOffline(true);
  await visible(page, 'add-checklist').click();
  await visible(page, 'checklist-current-odometer').fill('190000');
  await visible(page, 'checklist-next-service-odometer').fill('200000');
  await visible(page, 'checklist-comments').fill('wipers ok');
  await visible(page, 'checklist-save').click();
  // The local-vehicle-checklist: key marks a record the server hasn't numbered yet, and the new
  // checklist has to stand above those already there.
  await expect(checklistCards(page).first()).toHaveAttribute('data-testid', /^vehicle-checklist-local-vehicle-checklist:/);
  await expect(checklistCards(page).first()).toContainText('Pending');

  await checklistCards(page).first().click();
  await visible(page, 'edit-checklist').click();
  await expect(page.getByText('Refresh this checklist before editing it.')).toBeVisible();
  // The message alone isn't enough; the form must stay closed, since an edit needs the server's
  // key and version.
  await expect(visible(page, 'checklist-form-screen')).toHaveCount(0);
  await goBack(page);

  await context.setOffline(false);
  await expect.poll(async () => (await requestsFor(request, '/api/me/vehicle-checklists')).filter((entry) => entry.method === 'POST' && entry.handled === 201).length, { timeout: 20_000 }).toBe(1);
  await goBack(page);
  await chooseInDrawer(page, 'Vehicle Checklists');
  const created = checklistCards(page).first();
  await expect(created).toHaveAttribute('data-testid', /^vehicle-checklist-VC-\d+$/);
  // Cuts off the fixed prefix, so vehicle-checklist-VC-903 leaves VC-903 for the request path
  // below.
  const serverId = ((await created.getAttribute('data-testid')) ?? '').slice('vehicle-checklist-'.length);
  await created.click();
  await visible(page, 'edit-checklist').click();
  await visible(page, 'checklist-comments').fill('wipers replaced');
  await visible(page, 'checklist-save').click();
  await expect.poll(async () => (await requestsFor(request, `/api/me/vehicle-checklists/${serverId}`)).length, { timeout: 20_000 }).toBe(1);
  const [patch] = await requestsFor(request, `/api/me/vehicle-checklists/${serverId}`);
  const sent = bodyOf(patch?.body ?? '{}');
  // Unlike a vehicle edit, a checklist edit sends its whole set of values even though just the
  // comment changed. The sixth key is the version it was based on.
  expect(Object.keys(sent).sort()).toEqual(['comments', 'current_odometer', 'expected_vehicle_checklist_version', 'inspection_date', 'next_service_date', 'next_service_odometer']);
  // The odometers were typed as text and arrive as numbers, the comment arrives in capitals, and
  // the version stays a string.
  expect([sent.comments, sent.current_odometer, sent.next_service_odometer, sent.expected_vehicle_checklist_version]).toEqual(['WIPERS REPLACED', 190000, 200000, '1']);

  // The list still answers from the stored checklists when the vehicle read fails.
  await goBack(page);
  await goBack(page);
  // Set after leaving the list, so the failure meets the fresh visit and not a read already under
  // way.
  await injectFaults(request, { path: '/api/me/vehicle', method: 'GET', status: 503 });
  await chooseInDrawer(page, 'Vehicle Checklists');
  await expect(visible(page, 'vehicle-checklist-VC-901')).toBeVisible();
  await expect(visible(page, 'vehicle-checklist-VC-902')).toBeVisible();
});

test('an account change saved offline shows at once; online the stand-in receives one PATCH with both addresses', async ({ page, context, request }) => {
  await signInToApp(page, jordan);
  await chooseInDrawer(page, 'My Account');
  await expect(page.getByText('dispatch@zel-escorts.example')).toBeVisible();

  await context.setOffline(true);
  await visible(page, 'edit-subscription').click();
  // The surrounding spaces must be gone both on the screen and in the request body.
  await visible(page, 'subscription-notification-email').fill(' ops@zel-escorts.example ');
  await visible(page, 'subscription-notification-email-cc').fill('a@zel-escorts.example; b@zel-escorts.example');
  await visible(page, 'subscription-save').click();
  await expect(page.getByText('ops@zel-escorts.example', { exact: true })).toBeVisible();
  await expect(page.getByText('a@zel-escorts.example; b@zel-escorts.example')).toBeVisible();
  await expect(badge(page)).toHaveText('1');

  await context.setOffline(false);
  await expect.poll(async () => (await requestsFor(request, '/api/me/subscription')).filter((entry) => entry.method === 'PATCH' && entry.handled === 200).length, { timeout: 20_000 }).toBe(1);
  const [patch] = (await requestsFor(request, '/api/me/subscription')).filter((entry) => entry.method === 'PATCH');
  // An exact match on the whole body: the two CC addresses go as one string with their semicolon,
  // and no further field is sent.
  expect(bodyOf(patch?.body ?? '{}')).toEqual({ notification_email: 'ops@zel-escorts.example', notification_email_cc: 'a@zel-escorts.example; b@zel-escorts.example' });
  await expect(badge(page)).toHaveCount(0);
  await expect(page.getByText('ops@zel-escorts.example', { exact: true })).toBeVisible();
});
