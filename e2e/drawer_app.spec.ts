/*
 * Runs the drawer inside the whole signed-in application, where it is shared by the sections of
 * the bottom bar. The tests open it from a section, leave it in different ways, and check where
 * the user ends up. Others follow the version line to the clipboard, the text size across a
 * reload, and the administration rows for two accounts.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { chooseInDrawer, goBack, heading, jordan, openDrawer, phone, sam, signInToApp } from './signed_in_app';

test.use(phone);

/**
 * Sections are picked by position, counted from 0: Work Orders is 0 and Calendar is 4.
 */
const section = (page: Page, index: number) => page.getByTestId(`bottom-nav-item-${String(index)}`).click();

test('the drawer opens from the bar of each section that has one, shows who is signed in, and back closes it before anything else', async ({ page }) => {
  await signInToApp(page, jordan);
  for (const [index, title] of [[0, 'Work Orders'], [1, 'Pilots'], [2, 'Drivers'], [3, 'Map']] as const) {
    await section(page, index);
    await expect(heading(page, title)).toBeVisible();
    await openDrawer(page);
    const drawer = page.getByTestId('zel-drawer');
    await expect(drawer.getByText('Jordan Hale')).toBeVisible();
    await expect(drawer.getByText(jordan)).toBeVisible();
    await page.goBack();
    await expect(drawer).toBeHidden();
    await expect(heading(page, title)).toBeVisible();
  }
  // Calendar is the one section left out of the loop, because its bar has no drawer button.
  await section(page, 4);
  await expect(heading(page, 'Calendar')).toBeVisible();
  await expect(page.getByTestId('zel-drawer-button').filter({ visible: true })).toHaveCount(0);
});

test('the opener\'s tooltip goes with the drawer, however the drawer closed', async ({ page }) => {
  await signInToApp(page, jordan);
  const tooltip = page.getByRole('tooltip', { name: 'Open navigation menu' });
  // The ways of closing are kept as functions so that each runs after the drawer has opened again.
  // The last one chooses the section already showing, so the same heading is expected in all three
  // cases.
  for (const close of [() => page.goBack(), () => page.keyboard.press('Escape'), () => page.getByTestId('zel-drawer').getByRole('button', { name: 'Work Orders', exact: true }).click()]) {
    await openDrawer(page);
    await close();
    await expect(page.getByTestId('zel-drawer')).toBeHidden();
    await expect(heading(page, 'Work Orders')).toBeVisible();
    await expect(tooltip).toBeHidden();
  }
});

test('a section chosen in the drawer is shown, and a page chosen from the Map section’s drawer opens inside the Map section', async ({ page }) => {
  await signInToApp(page, jordan);
  await chooseInDrawer(page, 'Drivers');
  await expect(heading(page, 'Drivers')).toBeVisible();
  await chooseInDrawer(page, 'Calendar');
  await expect(heading(page, 'Calendar')).toBeVisible();

  await section(page, 3);
  await chooseInDrawer(page, 'Accommodation');
  await expect(heading(page, 'Accommodation')).toBeVisible();
  // The Map item stays marked as current, which shows that Accommodation opened inside that
  // section and did not replace it.
  await expect(page.getByTestId('bottom-nav-item-3')).toHaveAttribute('aria-current', 'page');
  await goBack(page);
  await expect(heading(page, 'Map')).toBeVisible();
  // A section is always shown from its root page when chosen again.
  await chooseInDrawer(page, 'Accommodation');
  await section(page, 0);
  await expect(heading(page, 'Work Orders')).toBeVisible();
  await section(page, 3);
  await expect(heading(page, 'Map')).toBeVisible();
});

test('the version line shows the running build and its copy puts the details on the clipboard', async ({ page, context }) => {
  // Reading the clipboard back from the page needs this permission; without it the last check
  // could not run.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInToApp(page, jordan);
  await openDrawer(page);
  const version = page.getByTestId('zel-app-version');
  // The placeholder has to go first, because the text read further down is compared with what was
  // copied.
  await expect(version).not.toHaveText('Version loading…');
  // The browser build names its own platform; the server still hears the Android client.
  await expect(version).toHaveText(/^Web • \d+\.\d+\.\d+ \(\d+\) • \S/);
  await page.getByRole('button', { name: 'Copy version details' }).click();
  await expect(page.getByText('Version details copied')).toBeVisible();
  // The copied text is the visible line with `ZEL • ` put in front.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`ZEL • ${(await version.textContent()) ?? ''}`);
});

test('the text size steps up and down from the drawer and stays for the next start', async ({ page }) => {
  await signInToApp(page, jordan);
  await openDrawer(page);
  const level = page.getByTestId('text-size-level');
  const before = await level.textContent();
  // A function rather than a value, so that each use and each poll reads the current size of the
  // root element.
  const fontSize = () => page.evaluate(() => document.documentElement.style.fontSize);
  expect(await fontSize()).toBe('82%');
  await page.getByTestId('text-size-increase').click();
  await expect(level).not.toHaveText(before ?? '');
  await expect.poll(fontSize).not.toBe('82%');
  const raised = await fontSize();
  await page.reload();
  await expect(page.getByTestId('navigation-shell')).toBeVisible({ timeout: 30_000 });
  // The size is compared with the one measured before the reload, so the test does not depend on
  // how large a step is.
  expect(await fontSize()).toBe(raised);
  await openDrawer(page);
  await page.getByTestId('text-size-decrease').click();
  await expect(level).toHaveText(before ?? '');
  await expect.poll(fontSize).toBe('82%');
});

test('the administration rows show for the stand-in’s administrator, between the ZORU downloads and the account, and not for a warden', async ({ browser, guardPolicy }) => {
  for (const [email, shown] of [[sam, true], [jordan, false]] as const) {
    // A fresh context per account keeps the first one's stored session away from the second. The
    // policy guard is applied by hand because this context is created inside the test.
    const context = await browser.newContext(phone);
    await guardPolicy(context);
    const page = await context.newPage();
    await signInToApp(page, email);
    await openDrawer(page);
    // The rows wait for the capabilities read.
    await expect(page.getByTestId('zel-drawer').getByRole('button', { name: 'Users', exact: true })).toHaveCount(shown ? 1 : 0);
    const entries = page.getByTestId('zel-drawer').getByRole('button');
    const titles = (await entries.allTextContents()).map((text) => text.trim());
    const from = titles.indexOf('My ZORU Downloads');
    // The end of `slice` is exclusive, hence the `+ 1` that keeps `My Account` in. If the
    // downloads row is at 8 and the account row at 11, entries 8 to 11 are compared, so an extra
    // or misplaced row between them fails the test.
    expect(titles.slice(from, titles.indexOf('My Account') + 1)).toEqual(
      shown ? ['My ZORU Downloads', 'All Work Orders', 'Users', 'My Account'] : ['My ZORU Downloads', 'My Account'],
    );
    await context.close();
  }
});
