/*
 * Tests the navigation drawer on a prebuilt shell page, without going through the application's
 * own sign-in. `signIn` fetches a token for a sample account and passes it to the page in the URL
 * fragment; `openDrawer` and `choose` then move around. The tests follow the drawer's pages there
 * and back, compute one distance, and compare the rows that an administrator and a warden see.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test';
import path from 'node:path';
import { serveBuiltFixture } from './fixture_page';

// The viewport, touch and mobile flags together make the browser behave as a phone.
test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, timezoneId: 'Australia/Perth' });

const warden = 'jordan.hale@zel-escorts.example';
const administrator = 'sam.okafor@zel-escorts.example';

const base = '/__shell_fixture/';

/** Enters the signed-in home as the account the stand-in's development sign-in issues a token for. */
async function signIn(page: Page, email: string): Promise<void> {
  await serveBuiltFixture(page.context(), path.join(import.meta.dirname, 'shell_fixture'), base);
  // The token comes from the server rather than being made up here, so the page's later API calls
  // carry one that it issued.
  const signedIn = (await (await page.request.post('/dev-sign-in/token', { data: { email } })).json()) as { id_token: string; name?: string };
  // The page reads its user once: a change of the fragment alone would keep the last user's page.
  await page.goto('about:blank');
  // The fragment is encoded by `URLSearchParams`, which takes care of characters such as `@`. An
  // account without a name is shown by its email.
  await page.goto(`${base}index.html#${new URLSearchParams({ id_token: signedIn.id_token, email, name: signedIn.name ?? email }).toString()}`);
  await expect(page.getByTestId('navigation-shell')).toBeVisible({ timeout: 15_000 });
}

async function openDrawer(page: Page): Promise<void> {
  // Filtering to the visible button matters when more than one page in the document has a drawer
  // button; a click on several matches would fail.
  await page.getByTestId('zel-drawer-button').filter({ visible: true }).click();
  await expect(page.getByTestId('zel-drawer')).toBeVisible();
}

/**
 * The exact name keeps a title from matching a longer one: `Work Orders` would otherwise also find
 * `All Work Orders`.
 */
async function choose(page: Page, title: string): Promise<void> {
  await page.getByTestId('zel-drawer').getByRole('button', { name: title, exact: true }).click();
  await expect(page.getByTestId('zel-drawer')).toBeHidden();
}

test('the drawer opens from the Work Orders bar, shows who is signed in, and back closes it before leaving', async ({ page }) => {
  await signIn(page, warden);
  await openDrawer(page);
  const drawer = page.getByTestId('zel-drawer');
  await expect(drawer.getByText(warden)).toBeVisible();
  // The browser's own back is used here, and the heading check afterwards shows that it closed the
  // drawer without leaving the section.
  await page.goBack();
  await expect(drawer).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Work Orders' })).toBeVisible();
});

test('Calculators open from the drawer and a calculator computes, back returning to the section', async ({ page }) => {
  await signIn(page, warden);
  await openDrawer(page);
  await page.getByTestId('drawer-calculators').click();
  await expect(page.getByRole('heading', { name: 'Calculators' })).toBeVisible();
  await page.getByTestId('calculator-choice-distance').click();
  await page.getByTestId('calculator-input-speed').fill('80');
  await page.getByTestId('calculator-input-hours').fill('2');
  await page.getByTestId('calculator-input-minutes').fill('15');
  await page.getByTestId('calculator-calculate').click();
  // 2 hours 15 minutes is 2.25 hours, and 80 × 2.25 = 180.
  await expect(page.getByTestId('calculator-result')).toHaveText('180 km');
  // Two steps are needed: the first leaves the calculator for the list, the second leaves the list
  // for the section.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Work Orders' })).toBeVisible();
});

test('Help lists the topics in the primary list frame with its back control, and About shows its page', async ({ page }) => {
  await signIn(page, warden);
  await openDrawer(page);
  await choose(page, 'Help');
  await expect(page.getByRole('heading', { name: 'Help' })).toBeVisible();
  await expect(page.getByText('Working without coverage')).toBeVisible();
  // Waiting for one topic to vanish shows that the filter has run; the remaining topic was visible
  // beforehand and would prove nothing alone.
  await page.getByRole('textbox').fill('coverage');
  await expect(page.getByText('Recording actual measurements')).toBeHidden();
  await expect(page.getByText('Working without coverage')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Work Orders' })).toBeVisible();

  await openDrawer(page);
  await page.getByTestId('drawer-about').click();
  await expect(page.getByTestId('about-page')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Work Orders' })).toBeVisible();
});

test('the administration rows show for an administrator and not for a warden', async ({ page }) => {
  // The second value is the expected number of matching rows, 1 or 0, so both accounts run through
  // the same checks.
  for (const [email, shown] of [[administrator, 1], [warden, 0]] as const) {
    await signIn(page, email);
    await openDrawer(page);
    const drawer = page.getByTestId('zel-drawer');
    // This row is expected for both accounts. Waiting for it first means the drawer's contents are
    // drawn before a count of 0 is accepted.
    await expect(drawer.getByRole('button', { name: 'My Account', exact: true })).toBeVisible();
    await expect(drawer.getByRole('button', { name: 'All Work Orders', exact: true })).toHaveCount(shown);
    await expect(drawer.getByRole('button', { name: 'Users', exact: true })).toHaveCount(shown);
    await page.goBack();
    await expect(drawer).toBeHidden();
  }
});
