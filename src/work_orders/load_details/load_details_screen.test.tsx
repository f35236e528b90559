// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PdfSaveResult } from '../../kit';
import type { LoadDetail } from '../../domain';
import { settle, showScreen } from '../load_screen_test_support';
import { fixedClock, loadDetail, ScriptedLoadRepository, workOrder } from '../load_test_support';
import { LoadDetailsScreen, type LoadDetailsScreenProps } from './load_details_screen';

// Unmounts what a test drew, so a later `getByTestId` can't match two screens. Tests that draw a
// second screen call `cleanup` themselves in between for the same reason.
afterEach(cleanup);

/**
 * `props` is spread last, so a test can replace any default or add `ownerEmail`, `status` or
 * `pdfSaver`. The screen's load is "L-1" unless replaced, which makes "load:L-1" the key that
 * reloads it.
 */
async function show(repository: ScriptedLoadRepository, props: Partial<LoadDetailsScreenProps> = {}) {
  await showScreen(<LoadDetailsScreen loadId="L-1" repository={repository} idToken="token-1" clock={fixedClock()} {...props} />);
}

/**
 * Loads are keyed by `loadId`, so a second one with the same identifier replaces the first. Called
 * with nothing, it gives a repository that holds no load.
 */
function withLoads(...loads: LoadDetail[]): ScriptedLoadRepository {
  const repository = new ScriptedLoadRepository();
  for (const load of loads) repository.loads.set(load.loadId, load);
  return repository;
}

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * `getByTestId` throws when the row is missing, so false means that the row is drawn without a
 * warning, not that it is absent.
 */
const isRed = (label: string) => screen.getByTestId(`load-detail-row-${label}`).dataset.warning === 'true';

describe('LoadDetailsScreen', () => {
  // The second case gives a label of one space: `_nonBlank` turns it into null and the title falls
  // through to "P-1".
  it.each([
    ['the display label', { display_label: 'P-1 (T1)', permit_number: 'P-1' }, 'P-1 (T1)'],
    ['the permit number without a label', { display_label: ' ', permit_number: 'P-1' }, 'P-1'],
    ['the screen name without either', {}, 'Load Details'],
  ])('is titled by %s', async (_name, members, shown) => {
    await show(withLoads(loadDetail(members)));
    expect(title()).toBe(shown);
  });

  it('shows the loading text, then the failure text when the first read fails', async () => {
    const repository = withLoads();
    let fail: (error: Error) => void = () => undefined;
    // The screen's state calls `getLoadDetail` in its constructor, and the promise's executor runs
    // in that call. So `fail` already holds the real `reject` once `show` returns, and the read
    // stays open until the test ends it.
    repository.getLoadDetail.mockImplementation(() => new Promise<LoadDetail>((_resolve, reject) => (fail = reject)));
    await show(repository);
    expect(screen.getByText('Loading load details…')).toBeTruthy();
    expect(title()).toBe('Load Details');
    await act(async () => {
      fail(new Error('offline'));
      await settle();
    });
    expect(screen.getByText('Unable to load load details. Please try again.')).toBeTruthy();
  });

  it('offers Edit Permit only with a server version, and the PDF buttons only with a permit PDF', async () => {
    // Two spaces count as no PDF, so the PDF buttons are not drawn at all, while Edit Permit stays
    // on the page but disabled for want of `updated_at`.
    await show(withLoads(loadDetail({ permit_pdf: '  ' })));
    expect(screen.getByTestId<HTMLButtonElement>('edit-load').disabled).toBe(true);
    expect(screen.queryByTestId('load-details-permit-pdf')).toBeNull();
    expect(screen.queryByTestId('load-details-download-permit')).toBeNull();
    cleanup();
    await show(withLoads(loadDetail({ permit_pdf: 'P-1.pdf', updated_at: '2026-03-01T00:00:00Z' })));
    expect(screen.getByTestId<HTMLButtonElement>('edit-load').disabled).toBe(false);
    expect(screen.getByTestId('load-details-permit-pdf')).toBeTruthy();
  });

  it('downloads the permit through the saver it was given', async () => {
    // The permit number has a space to show how the file name is built: "P 1" is saved as
    // "Permit-P_1.pdf".
    const repository = withLoads(loadDetail({ permit_pdf: 'P-1.pdf', permit_number: 'P 1' }));
    const pdfSaver = vi.fn(() => Promise.resolve(PdfSaveResult.saved));
    await show(repository, { pdfSaver });
    await act(async () => {
      fireEvent.click(screen.getByTestId('load-details-download-permit'));
      await settle();
    });
    expect(repository.getPermitPdf).toHaveBeenCalledWith('token-1', 'L-1');
    expect(pdfSaver).toHaveBeenCalledWith(new Uint8Array([37, 80, 68, 70]), 'Permit-P_1.pdf');
    expect(screen.getByText('Permit PDF saved.')).toBeTruthy();
  });

  it('the read-only view reads live, colours its warnings and offers no buttons', async () => {
    // The load has both a PDF and a server version, so the missing buttons can only come from the
    // read-only view. Its actual length is 0.4 above the permitted 29.6, which turns the length
    // row red.
    const repository = withLoads(loadDetail({ permit_length: 29.6, actual_length: 30, permit_pdf: 'P.pdf', updated_at: 'v1' }));
    await show(repository, { ownerEmail: 'casey@example.com', workOrder: 'WO-1' });
    expect(repository.getAdminWorkOrderLoadDetail).toHaveBeenCalledWith({ idToken: 'token-1', loadId: 'L-1', ownerEmail: 'casey@example.com', workOrder: 'WO-1' });
    expect(repository.getLoadDetail).not.toHaveBeenCalled();
    expect(screen.getByText('Single Trip Permit')).toBeTruthy();
    expect(isRed('length')).toBe(true);
    expect(screen.queryByTestId('edit-load')).toBeNull();
    expect(screen.queryByTestId('load-details-permit-pdf')).toBeNull();
    // In the read-only view `attach` returns before it listens or refreshes the warning context,
    // so the work order's other loads are not read from the cache.
    expect(repository.getCachedLoadDetailsForWorkOrder).not.toHaveBeenCalled();
  });

  it('lists the axles with "—" for a blank value, and "None" without axles', async () => {
    await show(withLoads(loadDetail({ axles: [{ axle_id: 'A1', axle: 1, permit: '6.0', actual: ' ' }, { axle_id: 'A2', permit: '9' }] })));
    const panel = screen.getByTestId('load-axles-panel');
    // Turns the table into one array of cell texts for each row, in the order Axle, Permit,
    // Actual. The second axle has neither a number nor an actual value, so both of its outer cells
    // show the dash.
    expect([...panel.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent))).toEqual([
      ['1', '6.0', '—'],
      ['—', '9', '—'],
    ]);
    cleanup();
    await show(withLoads(loadDetail()));
    expect(screen.getByTestId('load-axles-panel').textContent).toBe('None');
  });
});

describe('LoadDetailsScreen warning context and data changes', () => {
  // The height of 4.5 makes the power permit row red, and the work order ties the load to the
  // cached status and to the other loads of "WO-1".
  const tall = { permit_height: 4.5, work_order: 'WO-1' };

  it('takes the cached work order status for the expiry skip, and the waiver from another load', async () => {
    const repository = withLoads(loadDetail({ ...tall, permit_end: '2026-03-01' }));
    // The spaces and capitals are deliberate: the status must still count as completed. The same
    // end date turns red under "In Progress" in the next test, so the status alone makes the
    // difference here.
    repository.workOrders = [workOrder('WO-1', ' COMPLETED ')];
    await show(repository);
    expect(isRed('permit-start-end')).toBe(false);
    expect(isRed('wp-permit')).toBe(true);
    expect(screen.getByText('Power Permit is Required')).toBeTruthy();

    // Adding the second load to the map changes nothing on the page by itself; the publish does.
    // "loads:WO-1" is heard because the first refresh recorded that work order, and it reads the
    // warning context again without reading the load again.
    repository.loads.set('L-2', loadDetail({ load_id: 'L-2', work_order: 'WO-1', wp_permit: 'WP-1' }));
    await act(async () => {
      repository.publish('loads:WO-1');
      await settle();
    });
    expect(isRed('wp-permit')).toBe(false);
    expect(screen.queryByText('Power Permit is Required')).toBeNull();
  });

  it('a given status wins over the cached one', async () => {
    const repository = withLoads(loadDetail({ permit_end: '2026-03-01' }));
    repository.workOrders = [workOrder('WO-1', 'Completed')];
    // The cache says Completed, which would skip the expiry warning. The red row shows that the
    // `status` input was used instead.
    await show(repository, { status: 'In Progress' });
    expect(isRed('permit-start-end')).toBe(true);
  });

  it('reloads its load from the cache on its own key, keeping the record shown until the read ends', async () => {
    const repository = withLoads(loadDetail({ permit_number: 'P-1' }));
    await show(repository);
    let finish: (load: LoadDetail) => void = () => undefined;
    // Holds the cached read open, and only this one call. Until `finish` runs, the state keeps its
    // previous outcome, so the title stays "P-1" rather than going back to the loading text.
    repository.getCachedLoadDetail.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    await act(async () => {
      repository.publish('load:L-1');
      await settle();
    });
    expect(title()).toBe('P-1');
    await act(async () => {
      finish(loadDetail({ permit_number: 'P-2' }));
      await settle();
    });
    expect(title()).toBe('P-2');
    // The one call is the constructor's first read; the reload went through `getCachedLoadDetail`.
    expect(repository.getLoadDetail).toHaveBeenCalledTimes(1);
  });

  it('a failed reload shows the failure text; another key of another load does nothing', async () => {
    const repository = withLoads(loadDetail({ permit_number: 'P-1' }));
    await show(repository);
    await act(async () => {
      // "L-1" is not a temporary identifier, so only its own load key makes it read again, and a
      // key of "L-9" is passed over.
      repository.publish('load:L-9');
      await settle();
    });
    expect(repository.getCachedLoadDetail).not.toHaveBeenCalled();
    // With the map emptied, the cached read fails. The failed outcome replaces the loaded record,
    // so the title drops back to the screen's name as well.
    repository.loads.clear();
    await act(async () => {
      repository.publish('load:L-1');
      await settle();
    });
    expect(screen.getByText('Unable to load load details. Please try again.')).toBeTruthy();
    expect(title()).toBe('Load Details');
  });

  it('ignores "loads:" until a refresh has recorded the work order', async () => {
    const repository = withLoads(loadDetail({ work_order: '' }));
    await show(repository);
    // Counted after the first draw, so the comparison below shows what the publish alone caused.
    // The state compares a key with a work order's loads key only once `recordedWorkOrder` is set.
    const reads = repository.getCachedLoadDetailsForWorkOrder.mock.calls.length;
    await act(async () => {
      repository.publish('loads:');
      await settle();
    });
    expect(repository.getCachedLoadDetailsForWorkOrder.mock.calls.length).toBe(reads);
    expect(reads).toBe(0);
  });
});
