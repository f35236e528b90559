import type { TemporaryDirectory } from '../../platform/document_preview';
import { writePdfToCache } from './pdf_cache';

/** Shows the written file; answers whether the viewer was shown (absent: not shown). */
export type PdfPreview = (path: string) => Promise<boolean | null | undefined>;

/** Writes the PDF and shows it; false for empty bytes. */
export async function writeAndPreviewPdf({
  bytes,
  preview,
  name,
  directory,
}: {
  bytes: Uint8Array;
  preview: PdfPreview;
  name: string;
  directory: TemporaryDirectory;
}): Promise<boolean> {
  if (bytes.length === 0) return false;
  const path = await writePdfToCache({ bytes, name, directory });
  return (await preview(path)) === true;
}

/** As `writeAndPreviewPdf` in the platform's temporary folder; any failure on the way answers false. */
export async function openPdfBytesForPlatform({
  bytes,
  preview,
  name,
  temporaryDirectory,
}: {
  bytes: Uint8Array;
  preview: PdfPreview;
  name: string;
  temporaryDirectory: () => Promise<TemporaryDirectory>;
}): Promise<boolean> {
  if (bytes.length === 0) return false;
  try {
    return await writeAndPreviewPdf({ bytes, preview, name, directory: await temporaryDirectory() });
  } catch {
    return false;
  }
}
