export { documentPreviewChannelName, type DocumentPlatform, type TemporaryDirectory } from './document_preview';
export { createBrowserDocumentPlatform } from './browser_document_preview';
