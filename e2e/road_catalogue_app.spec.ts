/*
 * Repeats the catalogue check in the whole application: one download after sign-in, one stored
 * file, and no further request after a reload. It looks into the browser's private file system
 * directly, because no screen reports the stored file.
 */
import { expect, test } from './test';
import { jordan, phone, requestsFor, resetStandIn, signInToApp } from './signed_in_app';

test.use(phone);

const cataloguePath = '/api/road-locations/catalogue';

test('a first sign-in downloads the road catalogue unasked, and a reload reads it from the phone', async ({ page, request }) => {
  await resetStandIn(request);
  await signInToApp(page, jordan);
  await expect.poll(async () => (await requestsFor(request, cataloguePath)).length, { timeout: 20_000 }).toBe(1);
  const [download] = await requestsFor(request, cataloguePath);
  expect(download.handled).toBe(200);
  // Lists files as scope/name, two folders below support. A folder that does not exist yet throws,
  // and the catch returns what was gathered so far, so the poll can simply try again.
  const stored = () =>
    page.evaluate(async () => {
      const names: string[] = [];
      try {
        const folder = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('support')).getDirectoryHandle('road_locations');
        for await (const scope of (folder as unknown as { values(): AsyncIterable<FileSystemDirectoryHandle> }).values()) {
          for await (const name of (scope as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(`${scope.name}/${name}`);
        }
      } catch {
        // Not written yet.
      }
      return names;
    });
  // Exactly one file in one scope, named by 64 hexadecimal digits. Waiting for it before the
  // reload matters: a page reloaded earlier might have nothing stored and download again.
  await expect.poll(stored).toEqual([expect.stringMatching(/\/[0-9a-f]{64}\.json\.gz$/)]);

  await page.reload();
  await expect(page.getByTestId('navigation-shell')).toBeVisible({ timeout: 30_000 });
  // Time for the shell's bootstrap to have asked, had it needed to.
  await page.waitForTimeout(3_000);
  expect(await requestsFor(request, cataloguePath)).toHaveLength(1);
});
