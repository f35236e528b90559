import { createBrowserDocumentPlatform, type DocumentPlatform } from '../../platform/document_preview';

let platform: DocumentPlatform | null = null;

/** The run's document platform: the browser's, created on first use, unless one was configured. */
export function documentPlatform(): DocumentPlatform {
  return (platform ??= createBrowserDocumentPlatform());
}

/** Puts in the platform the document routines use; tests give a scripted one. */
export function configureDocumentPlatform(next: DocumentPlatform): void {
  platform = next;
}
