import type { MethodChannel } from '../channels';
import type { WritableFiles } from '../files';

export const documentPreviewChannelName = 'zelmobile/document_preview';

/** Where the written PDFs go: a temporary folder of the platform's files. */
export interface TemporaryDirectory {
  readonly files: WritableFiles;
  /** The folder's absolute path. */
  readonly path: string;
}

/** What opening and saving a PDF needs of the platform. */
export interface DocumentPlatform {
  /** The `zelmobile/document_preview` channel: "previewPdf" and "savePdf". */
  readonly channel: MethodChannel;
  temporaryDirectory(): Promise<TemporaryDirectory>;
  /**
   * Called during the tap that starts an opening: a browser can only open the
   * viewer's tab there, before any wait. `release` ends it; an unused
   * reservation is given back.
   */
  reservePreview(): { release(): void };
}
