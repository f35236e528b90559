// Other wardens on the live map of the running application: a warden
// broadcasting on the stand-in appears for another, live and then stale, and
// goes when the broadcast ends.
import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { syntheticPoint } from '../scripts/slk_synthetic_network';
import { casey, jordan, phone, signInToApp } from './signed_in_app';

test.use(phone);

async function broadcastFrom(page: Page, email: string, east: number, receivedSecondsAgo = 0): Promise<void> {
  const [longitude, latitude] = syntheticPoint(east, 0);
  const position = { email, latitude, longitude, accuracy_m: 5, sampled_at: new Date().toISOString(), received_seconds_ago: receivedSecondsAgo };
  expect((await page.request.post('/__control/tracking/position', { data: position })).status()).toBe(204);
}

// Broadcasting hours held open: outside them, by the clock, a broadcast ends as it starts.
test.beforeEach(async ({ request }) => {
  expect((await request.post('/__control/tracking/hours', { data: { open: true } })).status()).toBe(204);
});

test.afterEach(async ({ page }) => {
  // Runs after a failed test too, so a broadcast cannot carry over into the next one. The answer
  // is not checked, because the test may have ended the session already.
  await page.request.post('/__control/tracking/end-session', { data: { email: casey, kind: 'broadcast' } });
  expect((await page.request.post('/__control/tracking/hours', { data: { open: null } })).status()).toBe(204);
});

test('a warden broadcasting on the highway appears with its list entry and popup, turns stale, and goes when the broadcast ends', async ({ page }) => {
  // Started before the other warden signs in, so there is already a broadcast to find when the map
  // opens.
  await broadcastFrom(page, casey, 900);
  await signInToApp(page, jordan);
  await page.getByTestId('bottom-nav-item-3').click();
  const area = page.getByTestId('tracking-map-area');
  await expect(area).toBeVisible();
  await expect(page.getByTestId('warden-count')).toHaveText('1', { timeout: 15_000 });
  // The count, the list and the popup also have test ids starting with "warden-". The marker
  // class, and the list scope further down, keep them out of the match.
  const marker = area.locator('.maplibregl-marker[data-testid^="warden-"]');
  await expect(marker).toHaveCount(1);

  await page.getByTestId('show-wardens').click();
  const list = page.getByTestId('warden-list');
  const entry = list.locator('[data-testid^="warden-"]');
  await expect(entry).toContainText('Casey Moore');
  await expect(entry).toContainText(/Live · Reported \d+s ago/);
  await expect(entry).toContainText(/Synthetic Eastern Highway · \d+\.\d\d/);
  // Marker and list entry carry the same test id, which proves they stand for the same warden.
  expect(await entry.getAttribute('data-testid')).toBe(await marker.getAttribute('data-testid'));
  // Other wardens are shown by name; their address must not appear anywhere on the page.
  await expect(page.locator('body')).not.toContainText('@zel-escorts.example');

  await entry.click();
  await expect(list).toBeHidden();
  const popup = page.getByTestId('warden-popup');
  await expect(popup).toContainText('Casey Moore');
  await expect(popup).toContainText(/SLK \d+\.\d\d/);
  await expect(page.getByRole('button', { name: 'Follow Me', exact: true })).toBeVisible();

  // The stand-in reports the next position as received 35 s ago.
  await broadcastFrom(page, casey, 920, 35);
  await page.getByTestId('show-wardens').click();
  await expect(entry).toContainText('Stale ·', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Close wardens' }).click();

  await page.request.post('/__control/tracking/end-session', { data: { email: casey, kind: 'broadcast' } });
  // Ending the broadcast has to remove the marker, its open popup and the count together, without
  // a reload.
  await expect(marker).toHaveCount(0, { timeout: 15_000 });
  await expect(popup).toBeHidden();
  await expect(page.getByTestId('warden-count')).toHaveText('0');
});
