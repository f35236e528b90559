/*
 * Checks how PDF bytes travel from a suggested name to a file on disk and on to the platform's
 * answer. Naming and answer mapping are tested alone with plain values and stub functions. The
 * last group uses real files in a new temporary folder and a scripted channel, which notes each
 * call in a shared list and replies from a shared object. Both are reset or refilled before a
 * test, so the tests there do not depend on their order.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../domain';
import { MethodChannel, methodHandler } from '../../platform/channels';
import { documentPreviewChannelName, type TemporaryDirectory } from '../../platform/document_preview';
import { createNodeFiles } from '../../platform/files_node';
import { configureDocumentPlatform } from './document_platform';
import { clearPdfCache, writePdfToCache } from './pdf_cache';
import { permitPdfFileName, sanitizedPdfFileName } from './pdf_file_name';
import { openPdfBytes } from './pdf_opener_native';
import { PdfSaveResult, savePdfBytesForPlatform } from './pdf_saver';
import { savePdfBytes } from './pdf_saver_native';

const pdf = new TextEncoder().encode('%PDF-1.7');

describe('PDF file names', () => {
  // A run of refused characters becomes one underscore, so `#$%` gives `_`. The length cases sit
  // around the limit of 120: 196 letters plus the suffix make 200 and are cut to 116 plus `.pdf`,
  // while 116 letters plus the suffix make exactly 120 and stay whole.
  it.each([
    ['Permit- 12/34', 'Permit-_12_34.pdf'],
    ['...report', 'report.pdf'],
    ['  #$%  ', '_.pdf'],
    ['', 'zel-document.pdf'],
    ['   ', 'zel-document.pdf'],
    ['Scan.PDF', 'Scan.PDF'],
    [`${'a'.repeat(196)}.pdf`, `${'a'.repeat(116)}.pdf`],
    [`${'b'.repeat(116)}.pdf`, `${'b'.repeat(116)}.pdf`],
  ])('sanitises %j to %j', (name, expected) => {
    expect(sanitizedPdfFileName(name)).toBe(expected);
  });

  // A number of blanks counts as no number, so the load names the file.
  it.each([
    [' P 77 ', 'L-1', 'Permit-P_77.pdf'],
    [null, 'L-1', 'Permit-L-1.pdf'],
    ['  ', 'L-2', 'Permit-L-2.pdf'],
  ])('names the permit %j of load %j', (number, loadId, expected) => {
    expect(permitPdfFileName(number, loadId)).toBe(expected);
  });
});

describe('savePdfBytesForPlatform', () => {
  it.each([
    ['saved', PdfSaveResult.saved],
    ['cancelled', PdfSaveResult.cancelled],
    ['later', PdfSaveResult.failed],
    [null, PdfSaveResult.failed],
  ])('maps the answer %j to %s', async (answer, expected) => {
    // `write` only answers a path, so no file is made and the result depends on the platform's
    // answer alone.
    const result = await savePdfBytesForPlatform({ bytes: pdf, save: () => Promise.resolve(answer), write: () => Promise.resolve('/tmp/a.pdf') });
    expect(result).toBe(expected);
  });

  it('fails on a channel error and never writes empty bytes', async () => {
    const write = vi.fn(() => Promise.resolve('/tmp/a.pdf'));
    expect(await savePdfBytesForPlatform({ bytes: pdf, save: () => Promise.reject(new Error('no handler')), write })).toBe(PdfSaveResult.failed);
    // The call before this one did write, so its record must go before the check that empty bytes
    // write nothing.
    write.mockClear();
    expect(await savePdfBytesForPlatform({ bytes: new Uint8Array(), save: () => Promise.resolve('saved'), write })).toBe(PdfSaveResult.failed);
    expect(write).not.toHaveBeenCalled();
  });
});

describe('the PDF cache and the preview channel', () => {
  let root: string;
  let directory: TemporaryDirectory;
  const calls: string[] = [];
  // The handlers read these fields when called, so a test can change an answer after the platform
  // is configured.
  const answers = { previewPdf: true as unknown, savePdf: 'saved' as unknown };

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'zel-pdf-'));
    directory = { files: createNodeFiles(), path: root };
    // Emptied in place, because the handlers and the tests hold this same array.
    calls.length = 0;
    // One test sets this to null, which would otherwise carry over into the next.
    answers.previewPdf = true;
    configureDocumentPlatform({
      channel: new MethodChannel(
        documentPreviewChannelName,
        methodHandler({
          previewPdf: (args) => {
            calls.push(`previewPdf ${String((args as Map<string, string>).get('path'))}`);
            return Promise.resolve(answers.previewPdf as boolean);
          },
          savePdf: (args) => {
            calls.push(`savePdf ${String((args as Map<string, string>).get('path'))}`);
            return Promise.resolve(answers.savePdf as string);
          },
        }),
      ),
      temporaryDirectory: () => Promise.resolve(directory),
      reservePreview: () => ({ release: () => undefined }),
    });
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('replaces a file of the same name and refuses empty bytes', async () => {
    const first = await writePdfToCache({ bytes: pdf, name: 'Permit 1', directory });
    const second = await writePdfToCache({ bytes: new Uint8Array([1, 2]), name: 'Permit 1', directory });
    expect(second).toBe(first);
    expect(first).toBe(join(root, 'zel-documents', 'Permit_1.pdf'));
    // Two bytes remain of the longer first file, so the second write replaced it whole.
    expect([...(await readFile(first))]).toEqual([1, 2]);
    await expect(writePdfToCache({ bytes: new Uint8Array(), name: 'x', directory })).rejects.toEqual(new ArgumentError(new Uint8Array(), 'bytes', 'PDF is empty'));
  });

  it('previews and saves the written file, and empty bytes never reach the channel', async () => {
    // No name is given, so the default file name appears in the expected path.
    expect(await openPdfBytes(pdf)).toBe(true);
    expect(await savePdfBytes(pdf, 'Permit-9.pdf')).toBe(PdfSaveResult.saved);
    expect(calls).toEqual([`previewPdf ${join(root, 'zel-documents', 'zel-document.pdf')}`, `savePdf ${join(root, 'zel-documents', 'Permit-9.pdf')}`]);

    calls.length = 0;
    expect(await openPdfBytes(new Uint8Array())).toBe(false);
    expect(await savePdfBytes(new Uint8Array())).toBe(PdfSaveResult.failed);
    expect(calls).toEqual([]);

    // Only an exact `true` counts as shown; an absent answer reads as not shown.
    answers.previewPdf = null;
    expect(await openPdfBytes(pdf)).toBe(false);
  });

  it('empties the folder it writes to', async () => {
    await writePdfToCache({ bytes: pdf, name: 'a', directory });
    await writePdfToCache({ bytes: pdf, name: 'b', directory });
    await clearPdfCache(directory);
    // The folder itself must survive, as `readdir` would reject without it.
    expect(await readdir(join(root, 'zel-documents'))).toEqual([]);
  });
});
