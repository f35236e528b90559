/** The outcome of handing a PDF to the platform to be saved. */
export enum PdfSaveResult {
  saved = 'saved',
  cancelled = 'cancelled',
  failed = 'failed',
}

/** Asks the platform to save the written file; answers its text. */
export type PdfSave = (path: string) => Promise<unknown>;

/** Writes the PDF and has it saved; empty bytes and every failure answer `failed`. */
export async function savePdfBytesForPlatform({
  bytes,
  save,
  write,
}: {
  bytes: Uint8Array;
  save: PdfSave;
  write: (bytes: Uint8Array) => Promise<string>;
}): Promise<PdfSaveResult> {
  if (bytes.length === 0) return PdfSaveResult.failed;
  try {
    const answer = await save(await write(bytes));
    if (answer === 'saved') return PdfSaveResult.saved;
    if (answer === 'cancelled') return PdfSaveResult.cancelled;
    return PdfSaveResult.failed;
  } catch {
    return PdfSaveResult.failed;
  }
}
