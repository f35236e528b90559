const defaultPdfFileName = 'zel-document.pdf';
const maxNameLength = 120;

/** A file name the platform accepts for a PDF: safe characters, a ".pdf" suffix, at most 120 characters. */
export function sanitizedPdfFileName(name: string): string {
  let safe = name
    .trim()
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^\.+/, '');
  if (safe === '') safe = defaultPdfFileName;
  if (!safe.toLowerCase().endsWith('.pdf')) safe = `${safe}.pdf`;
  return safe.length > maxNameLength ? `${safe.slice(0, maxNameLength - 4)}.pdf` : safe;
}

/** A permit's file name, after its number or, without one, its load. */
export function permitPdfFileName(permitNumber: string | null | undefined, loadId: string): string {
  const number = permitNumber?.trim() ?? '';
  return sanitizedPdfFileName(`Permit-${number === '' ? loadId : number}.pdf`);
}

export { defaultPdfFileName };
