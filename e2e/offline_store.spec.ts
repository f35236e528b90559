/*
 * Opens the offline store in a real browser through a small built page, which puts its operations
 * on window for the tests to call. One test writes a sync time and reads it back after a reload;
 * the other opens the store in two tabs at once. The store has to be opened again after every page
 * load before anything is read from it.
 */
import type { BrowserContext } from '@playwright/test';
import { expect, test } from './test';
import path from 'node:path';
import { openElsewhereMessage } from '../src/platform/sqlite';
import { serveBuiltFixture } from './fixture_page';
import type { StoreFixtureWindow } from './store_fixture/store_fixture';

const base = '/__store_fixture/';
const serveStoreFixture = (context: BrowserContext) => serveBuiltFixture(context, path.join(import.meta.dirname, 'store_fixture'), base);

type FixtureHost = { storeFixture: StoreFixtureWindow };

test('the offline store opens in the browser, keeps a row across a reload and holds schema version 9', async ({ context, page }) => {
  await serveStoreFixture(context);
  await page.goto(`${base}index.html`);
  // A null answer means the store opened; otherwise open gives the message to show, as the second
  // tab's case does.
  expect(await page.evaluate(() => (window as unknown as FixtureHost).storeFixture.open())).toBeNull();
  await page.evaluate(() => (window as unknown as FixtureHost).storeFixture.markSynced('warden@example.com', 'pilots'));
  const written = await page.evaluate(() => (window as unknown as FixtureHost).storeFixture.lastSync('warden@example.com', 'pilots'));
  expect(written).toMatch(/Z$/);

  await page.reload();
  expect(await page.evaluate(() => (window as unknown as FixtureHost).storeFixture.open())).toBeNull();
  // Compared with the exact earlier value, so a time written afresh during the reload would fail
  // here.
  expect(await page.evaluate(() => (window as unknown as FixtureHost).storeFixture.lastSync('warden@example.com', 'pilots'))).toBe(written);
  expect(await page.evaluate(() => (window as unknown as FixtureHost).storeFixture.schema())).toEqual({ userVersion: 9, tables: 17 });
});

test('a second tab is told that the application is open elsewhere', async ({ context, page }) => {
  await serveStoreFixture(context);
  await page.goto(`${base}index.html`);
  expect(await page.evaluate(() => (window as unknown as FixtureHost).storeFixture.open())).toBeNull();
  // A page of the same context shares the first one's browser storage, and the first page stays
  // open, so the two really compete for one store.
  const second = await context.newPage();
  await second.goto(`${base}index.html`);
  expect(await second.evaluate(() => (window as unknown as FixtureHost).storeFixture.open())).toBe(openElsewhereMessage);
});
