import { ArgumentError } from '../../domain';
import type { TemporaryDirectory } from '../../platform/document_preview';
import { writeWhole } from '../../platform/files';
import { sanitizedPdfFileName } from './pdf_file_name';

const documentsFolder = 'zel-documents';

function folderOf(directory: TemporaryDirectory): string {
  return `${directory.path.replace(/\/+$/, '')}/${documentsFolder}`;
}

/** Writes the PDF under its sanitised name, replacing one of that name; answers the file's absolute path. */
export async function writePdfToCache({ bytes, name, directory }: { bytes: Uint8Array; name: string; directory: TemporaryDirectory }): Promise<string> {
  if (bytes.length === 0) throw new ArgumentError(bytes, 'bytes', 'PDF is empty');
  const folder = folderOf(directory);
  await directory.files.createDirectory(folder);
  const path = directory.files.absolute(`${folder}/${sanitizedPdfFileName(name)}`);
  await writeWhole(await directory.files.openWrite(path), bytes);
  return path;
}

/** Deletes every PDF written for preview or saving, so none stays after the warden leaves. */
export async function clearPdfCache(directory: TemporaryDirectory): Promise<void> {
  const folder = folderOf(directory);
  if ((await directory.files.status(folder)) === null) return;
  for (const entry of await directory.files.list(folder)) await directory.files.remove(`${folder}/${entry.name}`);
}
