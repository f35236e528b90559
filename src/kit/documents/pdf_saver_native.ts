/*
 * Joins the general save routine to the configured platform: the bytes are written to the PDF
 * cache, then the channel gets the file's path.
 */
import { writePdfToCache } from './pdf_cache';
import { defaultPdfFileName } from './pdf_file_name';
import { savePdfBytesForPlatform, type PdfSaveResult } from './pdf_saver';
import { documentPlatform } from './document_platform';

/** Writes the PDF and asks the phone to save it. */
export function savePdfBytes(bytes: Uint8Array, suggestedFileName = defaultPdfFileName): Promise<PdfSaveResult> {
  const platform = documentPlatform();
  return savePdfBytesForPlatform({
    bytes,
    save: (path) => platform.channel.invokeMethod('savePdf', new Map([['path', path]])),
    // The folder is requested inside `write`, so a failure there also answers `failed`.
    write: async (pdf) => writePdfToCache({ bytes: pdf, name: suggestedFileName, directory: await platform.temporaryDirectory() }),
  });
}
