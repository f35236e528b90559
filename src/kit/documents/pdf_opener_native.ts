import { defaultPdfFileName } from './pdf_file_name';
import { openPdfBytesForPlatform } from './pdf_opener';
import { documentPlatform } from './document_platform';

/** Writes the PDF and asks the phone to show it; answers whether it was shown. */
export function openPdfBytes(bytes: Uint8Array, suggestedFileName = defaultPdfFileName): Promise<boolean> {
  const platform = documentPlatform();
  return openPdfBytesForPlatform({
    bytes,
    name: suggestedFileName,
    preview: async (path) => (await platform.channel.invokeMethod('previewPdf', new Map([['path', path]]))) === true,
    temporaryDirectory: () => platform.temporaryDirectory(),
  });
}
