/*
 * Reads a PDF through the repository, has the platform show or save it, and reports problems in a
 * snack bar. The openings share one path: read and preview run as a single action of the shared
 * opening coordinator, so its overlay covers both. The permit download goes around that
 * coordinator and shows no overlay. It keeps its own module-wide flag instead, so a download and
 * an opening can overlap.
 */
import type { ReferenceDocument, WorkOrderPdf, ZelUser } from '../../domain';
import type { LocalFirstWorkOrderRepository } from '../../sync';
import type { ZelPageContext } from '../page_context';
import { _documentOpeningCoordinator, _DocumentOpeningUnavailable } from './document_opening_coordinator';
import { defaultPdfFileName, permitPdfFileName } from './pdf_file_name';
import { openPdfBytes } from './pdf_opener_native';
import { PdfSaveResult } from './pdf_saver';
import { savePdfBytes } from './pdf_saver_native';

type PdfReads = Pick<LocalFirstWorkOrderRepository, 'getPermitPdf' | 'getWorkOrderPdf' | 'getDocumentFile'>;

/** Shows why an opening failed, on a page that is still there. */
export function _showDocumentOpeningError(context: ZelPageContext, error: unknown, fallback: string): void {
  if (!context.mounted) return;
  // Only `_DocumentOpeningUnavailable` carries a text written for the user. Any other error, such
  // as a failed read, shows the fallback instead of its own message.
  context.snackBars?.showSnackBar(error instanceof _DocumentOpeningUnavailable ? error.message : fallback);
}

function openUnderOverlay(
  context: ZelPageContext,
  { read, name, failure, unavailable }: { read: () => Promise<Uint8Array>; name: string; failure: string; unavailable: string },
): Promise<void> {
  return _documentOpeningCoordinator.run({
    context,
    onError: (error) => {
      _showDocumentOpeningError(context, error, failure);
    },
    action: async () => {
      // `openPdfBytes` answers false, without throwing, for empty bytes, a failed write or a
      // refused preview. Throwing here turns that answer into the `unavailable` text, while a
      // rejected read leaves before this point and ends in `failure`.
      if (!(await openPdfBytes(await read(), name))) throw new _DocumentOpeningUnavailable(unavailable);
    },
  });
}

/** A permit's PDF, read live for the page that asks. */
export interface PermitPdfRequest {
  readonly context: ZelPageContext;
  readonly repository: Pick<PdfReads, 'getPermitPdf'>;
  readonly loadId: string;
  readonly idToken: string | null;
  readonly permitNumber: string | null;
}

/** Saves PDF bytes through the platform's save dialog under a suggested name. */
export type PdfBytesSaver = (bytes: Uint8Array, suggestedFileName: string) => Promise<PdfSaveResult>;

export function _openPermitPdf({ context, repository, loadId, idToken, permitNumber }: PermitPdfRequest): Promise<void> {
  return openUnderOverlay(context, {
    read: () => repository.getPermitPdf(idToken, loadId),
    name: permitPdfFileName(permitNumber, loadId),
    failure: 'Unable to open Permit PDF. Please try again.',
    unavailable: 'Permit PDF opening is unavailable on this platform.',
  });
}

export function _openWorkOrderPdf({
  context,
  repository,
  user,
  workOrder,
}: {
  context: ZelPageContext;
  repository: Pick<PdfReads, 'getWorkOrderPdf'>;
  user: ZelUser;
  workOrder: WorkOrderPdf;
}): Promise<void> {
  const number = workOrder.workOrder;
  return openUnderOverlay(context, {
    read: () => repository.getWorkOrderPdf(user.idToken, number),
    name: `Work_Order-${number}.pdf`,
    failure: `Unable to open ${number} PDF. Please try again.`,
    unavailable: 'PDF opening is unavailable on this platform.',
  });
}

export function _openReferenceDocument({
  context,
  repository,
  user,
  document,
}: {
  context: ZelPageContext;
  repository: Pick<PdfReads, 'getDocumentFile'>;
  user: ZelUser;
  document: ReferenceDocument;
}): Promise<void> {
  return openUnderOverlay(context, {
    // The identifier comes first and the token second here, the reverse of the two other reads.
    read: () => repository.getDocumentFile(document.documentId, user.idToken),
    name: document.name ?? defaultPdfFileName,
    failure: 'Unable to open document. Please try again.',
    unavailable: 'Document opening is unavailable on this platform.',
  });
}

const downloadFailure = 'Unable to download Permit PDF. Please try again.';
let permitSaveRunning = false;

/** Has the permit's PDF saved on the phone; one save at a time in the whole application. */
export async function _downloadPermitPdf({
  context,
  repository,
  loadId,
  idToken,
  permitNumber,
  savePdf = savePdfBytes,
}: PermitPdfRequest & { readonly savePdf?: PdfBytesSaver }): Promise<void> {
  if (permitSaveRunning) return;
  // Set before the first await, so a second tap in the same tick already returns above.
  permitSaveRunning = true;
  try {
    let result: PdfSaveResult;
    try {
      // The default saver answers `failed` instead of throwing, so with it the catch below serves
      // mainly a rejected read.
      result = await savePdf(await repository.getPermitPdf(idToken, loadId), permitPdfFileName(permitNumber, loadId));
    } catch {
      if (context.mounted) context.snackBars?.showSnackBar(downloadFailure, 4000);
      return;
    }
    // The user cancelled the save knowingly, so nothing is said.
    if (!context.mounted || result === PdfSaveResult.cancelled) return;
    context.snackBars?.showSnackBar(result === PdfSaveResult.saved ? 'Permit PDF saved.' : downloadFailure);
  } finally {
    // Runs after the early returns above as well; a flag left true would block later downloads
    // until the application restarts.
    permitSaveRunning = false;
  }
}
