// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, methodHandler, type ChannelValue } from '../../platform/channels';
import { documentPreviewChannelName } from '../../platform/document_preview';
import { ZelNavigator, ZelNavigatorView } from '../navigator';
import type { ZelPageContext } from '../page_context';
import { _downloadPermitPdf, _openPermitPdf } from './document_actions';
import { _DocumentOpeningCoordinator } from './document_opening_coordinator';
import { configureDocumentPlatform } from './document_platform';
import { ExternalLinkOpener, _launchPhone } from './external_link_opener';

// Unmounts the rendered navigator, so an overlay or dialog of one test is not found by the queries
// of the next.
afterEach(cleanup);

const pdf = new Uint8Array([37, 80, 68, 70]);
/**
 * The channel handlers below call these through closures, so a test can reassign `preview` or
 * `save` after the platform is configured and still change the answer.
 */
let preview: (args: ChannelValue) => Promise<ChannelValue>;
let save: (args: ChannelValue) => Promise<ChannelValue>;
/**
 * Counts released preview reservations; an opening that gets past the coordinator's first check
 * must add exactly one.
 */
let released: number;

beforeEach(() => {
  preview = () => Promise.resolve(true);
  save = () => Promise.resolve('saved');
  released = 0;
  const written = new Map<string, Uint8Array>();
  configureDocumentPlatform({
    channel: new MethodChannel(documentPreviewChannelName, methodHandler({ previewPdf: (args) => preview(args), savePdf: (args) => save(args) })),
    // Holds just what writing a PDF needs. The cast hides that `status`, `list` and `remove` are
    // absent, so `clearPdfCache` cannot run against this directory.
    temporaryDirectory: () =>
      Promise.resolve({
        path: '/tmp',
        files: {
          // Returns the path unchanged, which lets a test expect the exact path sent over the
          // channel.
          absolute: (path: string) => path,
          createDirectory: () => Promise.resolve(),
          openWrite: (path: string) =>
            Promise.resolve({
              write: (bytes: Uint8Array) => {
                written.set(path, bytes);
                return Promise.resolve();
              },
              close: () => Promise.resolve(),
              abandon: () => Promise.resolve(),
            }),
        } as never,
      }),
    reservePreview: () => ({
      release: () => {
        released += 1;
      },
    }),
  });
});

function page() {
  const navigator = new ZelNavigator(null, <p>Load details</p>);
  render(<ZelNavigatorView navigator={navigator} />);
  const messages: string[] = [];
  // `mounted` is writable here, so a test can make the page go away in the middle of an action.
  const context: ZelPageContext & { mounted: boolean } = {
    navigator,
    snackBars: { showSnackBar: (message) => messages.push(message) },
    mounted: true,
    close: () => undefined,
  };
  return { navigator, context, messages };
}

/**
 * A promise the test settles by hand, to hold a read open while it looks at the state in between.
 * The executor runs at once, so `resolve` is the real one before it is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('_DocumentOpeningCoordinator', () => {
  it('runs one opening at a time under an overlay that refuses back and leaves the route above it', async () => {
    const { navigator, context } = page();
    // 0.7 is not below 0.5, so the coordinator picks the second message, the one expected below.
    const coordinator = new _DocumentOpeningCoordinator(() => 0.7);
    const read = deferred<undefined>();
    const action = vi.fn(() => read.promise);
    let first!: Promise<void>;
    act(() => {
      first = coordinator.run({ context, onError: () => undefined, action });
      // Called in the same tick as the first run, which set `busy` before waiting on anything.
      // This run therefore returns before it reserves a preview or calls its action.
      void coordinator.run({ context, onError: () => undefined, action });
    });
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('document-opening-text').textContent).toBe('Almost there… blame the paperwork.');
    // The back action counts as handled although the overlay stays, because its pop entry refuses
    // to be popped.
    expect(navigator.maybePop()).toBe(true);
    expect(screen.getByTestId('document-opening-overlay')).toBeTruthy();

    act(() => {
      // Puts a dialog on top of the overlay. When the opening ends, the coordinator must remove
      // its own route by identity; popping the top one would take this dialog away.
      void navigator.root.pushDialog(<p>Above</p>);
    });
    await act(async () => {
      read.resolve(undefined);
      await first;
    });
    expect(screen.queryByTestId('document-opening-overlay')).toBeNull();
    expect(screen.getByText('Above')).toBeTruthy();
    // One release for two runs: the refused run never made a reservation.
    expect(released).toBe(1);
  });

  it('reports a failure only to a page still shown', async () => {
    const { context } = page();
    const coordinator = new _DocumentOpeningCoordinator();
    const onError = vi.fn();
    await act(() => coordinator.run({ context, onError, action: () => Promise.reject(new Error('offline')) }));
    expect(onError).toHaveBeenCalledWith(new Error('offline'));

    onError.mockClear();
    await act(() =>
      coordinator.run({
        context,
        onError,
        action: () => {
          // The page leaves after the coordinator's opening check has passed, so only the check
          // before `onError` can keep the report back.
          context.mounted = false;
          return Promise.reject(new Error('offline'));
        },
      }),
    );
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('the document actions', () => {
  it.each([
    ['a failed read', () => Promise.reject(new Error('offline')), true, 'Unable to open Permit PDF. Please try again.'],
    ['a PDF not shown', () => Promise.resolve(pdf), false, 'Permit PDF opening is unavailable on this platform.'],
    ['an empty PDF', () => Promise.resolve(new Uint8Array()), true, 'Permit PDF opening is unavailable on this platform.'],
  ])('shows its text after %s', async (_name, getPermitPdf, shown, text) => {
    const { context, messages } = page();
    // Matters only to the case that reaches the channel. The failed read and the empty PDF stop
    // earlier, so their `true` shows that the text does not come from a refused preview.
    preview = () => Promise.resolve(shown);
    await act(() => _openPermitPdf({ context, repository: { getPermitPdf }, loadId: 'L-1', idToken: 't', permitNumber: 'P 1' }));
    expect(messages).toEqual([text]);
  });

  it.each([
    ['saved', ['Permit PDF saved.']],
    ['cancelled', []],
    ['unexpected', ['Unable to download Permit PDF. Please try again.']],
  ])('tells a save answered %j as %j', async (answer, expected) => {
    const { context, messages } = page();
    const paths: unknown[] = [];
    save = (args) => {
      paths.push((args as Map<string, string>).get('path'));
      return Promise.resolve(answer);
    };
    // Without a permit number the file is named after the load, so L-7 gives Permit-L-7.pdf.
    await _downloadPermitPdf({ context, repository: { getPermitPdf: () => Promise.resolve(pdf) }, loadId: 'L-7', idToken: 't', permitNumber: null });
    expect(messages).toEqual(expected);
    // The path is the same for every answer, since the file is written before the platform is
    // asked to save it.
    expect(paths).toEqual(['/tmp/zel-documents/Permit-L-7.pdf']);
  });

  it('saves one permit at a time', async () => {
    const { context } = page();
    const read = deferred<Uint8Array>();
    const getPermitPdf = vi.fn(() => read.promise);
    // Left unawaited on purpose: the save flag is set synchronously, and the pending read keeps it
    // set during the next call.
    const first = _downloadPermitPdf({ context, repository: { getPermitPdf }, loadId: 'L-1', idToken: 't', permitNumber: null });
    // This await ends only because the call returns early; if it also read the permit, it would
    // wait on a promise resolved further down.
    await _downloadPermitPdf({ context, repository: { getPermitPdf }, loadId: 'L-1', idToken: 't', permitNumber: null });
    read.resolve(pdf);
    await first;
    expect(getPermitPdf).toHaveBeenCalledTimes(1);
  });
});

describe('ExternalLinkOpener', () => {
  it.each([
    ['https://example.org/a', true],
    ['HTTPS://example.org/a', true],
    ['http://example.org', true],
    ['tel:0400000000', true],
    ['sms:0400000000', true],
    ['mailto:a@example.org', false],
    ['ftp://example.org', false],
    ['file:///etc/passwd', false],
    ['example.org/help', false],
    [null, false],
  ])('opens %j: %s', async (link, expected) => {
    // Counting launches as well as answers shows that a refused link never reaches the platform.
    // HTTPS in capitals passes because URL parsing lower-cases the scheme, and example.org/help
    // fails because it has no scheme to parse.
    const launch = vi.fn(() => Promise.resolve(true));
    expect(await new ExternalLinkOpener(launch).open(link)).toBe(expected);
    expect(launch).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it('percent-encodes the blanks of a phone number and says when a link cannot open', async () => {
    const { context, messages } = page();
    const opened: string[] = [];
    // `push` returns the new length, here 1, and 1 < 0 is false. One expression thus records the
    // address and answers that it could not be opened.
    await _launchPhone(context, '0400 123 456', 'tel', new ExternalLinkOpener((uri) => Promise.resolve(opened.push(uri.href) < 0)));
    expect(opened).toEqual(['tel:0400%20123%20456']);
    expect(messages).toEqual(['This link is not currently available.']);
  });
});
