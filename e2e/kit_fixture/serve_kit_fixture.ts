import type { Page } from '@playwright/test';
import { openFixturePage } from '../fixture_page';

/** Serves the fixture page under the stand-in's origin and opens it with the query given. */
export function openKitFixture(page: Page, query: string): Promise<void> {
  return openFixturePage(page, import.meta.dirname, '/__kit_fixture/', query);
}
