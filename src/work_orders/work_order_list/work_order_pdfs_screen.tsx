/*
 * Configures the kit's read-only table for work-order PDFs: what to load, how to print, search and
 * sort each row, and what a tap does. The column position ties the parts together, so the column
 * list, the cell texts, the comparison and the icon replacement must all keep the same order. The
 * table starts sorted by date, ascending.
 */
import { Instant, _formatApiDate, _parseIsoDate, type WorkOrderPdf, type ZelUser } from '../../domain';
import type { LocalFirstWorkOrderRepository } from '../../sync';
import { _ReadOnlyTableScreen, _compareNullableDate, _compareText, _matchesSearch, _openWorkOrderPdf } from '../../kit';
import { PictureAsPdfOutlinedIcon } from '../work_order_icons';

export type WorkOrderPdfsRepository = Pick<LocalFirstWorkOrderRepository, '_getWorkOrderPdfs' | 'getWorkOrderPdf' | 'dataChanges' | 'lastDataChange'>;

/**
 * Must equal the place of the PDF column in both the column list and the cell texts.
 */
const pdfColumn = 2;
const pdfMark = '📄';

/** The mark drawn as the kit's icon: a phone without an emoji font shows the glyph as an empty box. */
function pdfCellView(_pdf: WorkOrderPdf, column: number, text: string) {
  // Checking the column as well as the text means the same glyph in a company name is not
  // replaced.
  if (column !== pdfColumn || text !== pdfMark) return null;
  return <PictureAsPdfOutlinedIcon fontSize="small" color="action" titleAccess="PDF available" data-testid="work-order-pdf-available" />;
}

/**
 * A missing or unusable date becomes null, which the nullable comparison then has to place.
 */
const dateOf = (pdf: WorkOrderPdf): Instant | null => {
  const date = _parseIsoDate(pdf.date);
  return date === null ? null : Instant.fromDate(date, false);
};

function comparePdfs(a: WorkOrderPdf, b: WorkOrderPdf, column: number): number {
  switch (column) {
    case 0:
      return _compareText(a.workOrder, b.workOrder);
    case 1:
      return _compareNullableDate(dateOf(a), dateOf(b));
    case pdfColumn:
      // Ascending puts rows with a PDF first: available against unavailable gives -1.
      return a.pdfAvailable === b.pdfAvailable ? 0 : a.pdfAvailable ? -1 : 1;
    default:
      return _compareText(a.company, b.company);
  }
}

/** The PDFs of the warden's work orders; a row opens its PDF. */
export function WorkOrderPdfsScreen({ user, repository }: { readonly user: ZelUser; readonly repository: WorkOrderPdfsRepository }) {
  // The search covers the work order and company texts, not the date column.
  return (
    <_ReadOnlyTableScreen<WorkOrderPdf>
      repository={repository}
      title="My Work Order PDFs"
      searchLabel="Search Work Order PDFs"
      loader={() => repository._getWorkOrderPdfs(user.idToken)}
      columns={[
        { label: 'Work Order', width: 150 },
        { label: 'Date', width: 130 },
        { label: 'PDF', width: 75 },
        { label: 'Company', width: 250 },
      ]}
      cells={(pdf) => [pdf.workOrder, _formatApiDate(pdf.date) ?? '—', pdf.pdfAvailable ? pdfMark : '—', pdf.company ?? '—']}
      matches={(pdf, query) => _matchesSearch([pdf.workOrder, pdf.company], query)}
      compare={comparePdfs}
      cellView={pdfCellView}
      initialSortColumn={1}
      initialAscending
      onRowTap={(context, pdf) => {
        void _openWorkOrderPdf({ context, repository, user, workOrder: pdf });
      }}
    />
  );
}
