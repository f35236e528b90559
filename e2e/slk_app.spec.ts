import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { feedDatasetVersion } from '../devserver/slk_feed';
import { phone, requestsFor, resetStandIn, signInText } from './signed_in_app';

test.use(phone);

/** Every file in the origin's private storage, by path. */
const storedFiles = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    async function walk(directory: FileSystemDirectoryHandle, prefix: string): Promise<void> {
      for await (const [name, handle] of (directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        // The prefix grows with each level, so a nested file is listed as
        // support/slk_updates/check.txt. Directories add no entry of their own, so an empty one
        // leaves no trace in the listing.
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else paths.push(`${prefix}${name}`);
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return paths.sort();
  });

const inFlight = /\.(next|part|part\.gz)$/;

/**
 * The stored files once the updater has finished: its last step writes the
 * check time, and nothing is half-written in two listings in a row.
 */
async function settledFiles(page: Page): Promise<string[]> {
  // Starting from an empty list means the first poll cannot pass: a qualifying listing holds
  // check.txt and so differs from []. At least two polls are needed.
  let previous: string[] = [];
  await expect
    .poll(async () => {
      const files = await storedFiles(page);
      const settled =
        files.includes('support/slk_updates/check.txt') &&
        !files.some((file) => inFlight.test(file)) &&
        JSON.stringify(files) === JSON.stringify(previous);
      // Stored only after the comparison; set any earlier, each listing would be compared with
      // itself.
      previous = files;
      return settled;
    }, { timeout: 30_000 })
    .toBe(true);
  return previous;
}

/**
 * The returned array is live and goes on filling as workers open. The listener sees only workers
 * opened after this call, so call it before the navigation to be counted.
 */
const matchingWorkers = (page: Page) => {
  const opened: string[] = [];
  page.on('worker', (worker) => {
    if (worker.url().includes('matching_worker')) opened.push(worker.url());
  });
  return opened;
};

test('the start installs the baseline, then downloads and serves the feed’s dataset, which a reload reuses without a download', async ({ page, request, context }) => {
  await resetStandIn(request);
  const downloads: string[] = [];
  context.on('request', (sent) => {
    if (new URL(sent.url()).pathname.endsWith('.sqlite.gz')) downloads.push(new URL(sent.url()).pathname);
  });
  let workers = matchingWorkers(page);
  await page.goto('/');
  await expect(page.getByText(signInText)).toBeVisible();
  const dataset = new RegExp(`^support/slk_updates/slk-2-[0-9a-f]{64}\\.sqlite$`);
  await expect.poll(async () => (await storedFiles(page)).filter((file) => dataset.test(file)), { timeout: 30_000 }).toHaveLength(1);
  // The bundled copy goes once the verified dataset is in use.
  await expect.poll(async () => (await storedFiles(page)).filter((file) => file.startsWith('support/slk_reference/baseline-'))).toEqual([]);
  const feed = (await requestsFor(request, /^\/(assets|static)\/slk\//)).map((entry) => entry.path);
  expect(feed.indexOf('/assets/slk/baseline.sqlite.gz')).toBeGreaterThanOrEqual(0);
  expect(feed.filter((path) => path.startsWith('/static/slk/slk-2-'))).toHaveLength(1);
  // This also fails if current.json was never requested: indexOf then gives -1, while the
  // baseline's index is already known to be 0 or more.
  expect(feed.indexOf('/static/slk/current.json')).toBeGreaterThan(feed.indexOf('/assets/slk/baseline.sqlite.gz'));
  // A matcher on the baseline, then one on the downloaded dataset.
  await expect.poll(() => workers.length).toBe(2);
  const [file] = (await storedFiles(page)).filter((stored) => dataset.test(stored));
  // The folder prefix is cut off before the name goes in, because the manifest is opened inside
  // slk_updates as the dataset's file name plus .manifest.
  const [selection, manifest] = await page.evaluate(async (name) => {
    const updates = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('support')).getDirectoryHandle('slk_updates');
    const text = async (file: string) => (await (await updates.getFileHandle(file)).getFile()).text();
    return [JSON.parse(await text('selection.json')) as { current: string }, await text(`${name}.manifest`)];
  }, file.slice('support/slk_updates/'.length));
  expect(`support/slk_updates/${selection.current}`).toBe(file);
  const { payload } = JSON.parse(manifest) as { payload: string };
  // The payload is base64 text holding a second JSON document, hence the second parse.
  expect((JSON.parse(Buffer.from(payload, 'base64').toString()) as { version: string }).version).toBe(feedDatasetVersion);

  const stored = await settledFiles(page);
  const received = (await requestsFor(request, /\/slk\//)).length;
  // Emptied in place because the request listener holds this same array.
  downloads.length = 0;
  // A new array counts from zero; the earlier listener stays attached but fills the old one.
  workers = matchingWorkers(page);
  await page.reload();
  await expect(page.getByText(signInText)).toBeVisible();
  // One worker rather than two: the stored dataset is served straight away, with no matcher on the
  // baseline first.
  await expect.poll(() => workers.length).toBe(1);
  // The start prunes around the dataset it adopted, which writes the selection again: its passing files may be seen.
  await expect.poll(() => storedFiles(page)).toEqual(stored);
  expect(downloads).toEqual([]);
  expect(await requestsFor(request, /\/slk\//)).toHaveLength(received);
});
