import { MethodChannel, methodHandler, type ChannelValue } from '../channels';
import { createOpfsFiles, type WritableFiles } from '../files';
import { documentPreviewChannelName, type DocumentPlatform, type TemporaryDirectory } from './document_preview';

type BrowserWindow = Pick<Window, 'open' | 'document' | 'setTimeout'>;

// A viewer tab needs the file's address for as long as it loads it.
const blobAddressLifetimeMs = 60_000;
const temporaryFolder = '/tmp';

function pathArgument(args: ChannelValue): string | null {
  const path: unknown = args instanceof Map ? (args as ReadonlyMap<string, ChannelValue>).get('path') : null;
  return typeof path === 'string' ? path : null;
}

/**
 * The browser's stand-in for the phone's document viewer: a preview fills the
 * tab reserved during the tap with the PDF's blob address; a save hands the
 * file to the browser as a download, which is all a page can know of it.
 */
export function createBrowserDocumentPlatform(
  target: BrowserWindow = window,
  files: () => Promise<WritableFiles> = async () => createOpfsFiles(await navigator.storage.getDirectory()),
): DocumentPlatform {
  let reserved: Window | null = null;
  let filesReady: Promise<WritableFiles> | null = null;
  const storage = () => (filesReady ??= files());

  async function blobAddress(args: ChannelValue): Promise<{ address: string; name: string } | null> {
    const path = pathArgument(args);
    if (path === null) return null;
    const bytes = await (await storage()).readAll(path);
    const address = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }));
    target.setTimeout(() => {
      URL.revokeObjectURL(address);
    }, blobAddressLifetimeMs);
    return { address, name: path.slice(path.lastIndexOf('/') + 1) };
  }

  const channel = new MethodChannel(
    documentPreviewChannelName,
    methodHandler({
      async previewPdf(args) {
        const tab = reserved;
        if (tab === null || tab.closed) return false;
        const file = await blobAddress(args);
        if (file === null) return false;
        tab.location.href = file.address;
        reserved = null;
        return true;
      },
      async savePdf(args) {
        const file = await blobAddress(args);
        if (file === null) return 'failed';
        const anchor = target.document.createElement('a');
        anchor.href = file.address;
        anchor.download = file.name;
        anchor.click();
        return 'saved';
      },
    }),
  );

  return {
    channel,
    async temporaryDirectory(): Promise<TemporaryDirectory> {
      const writable = await storage();
      await writable.createDirectory(temporaryFolder);
      return { files: writable, path: temporaryFolder };
    },
    reservePreview() {
      const tab = target.open('', '_blank');
      // The viewer has no business with the application's window.
      if (tab !== null) tab.opener = null;
      reserved = tab;
      return {
        release() {
          if (reserved === tab) {
            reserved = null;
            tab?.close();
          }
        },
      };
    },
  };
}
