// Downloads from the approved update host only: no redirects, a bounded wait
// for the answer's head and between body chunks, and a size cap for manifests.
import { FormatError, StateError, withinLimit } from '../domain';
import { plainSecureAddress, type SlkTransport } from './addresses';
import { maxManifestBytes } from './manifest';

/** The platform's fetch, or a stand-in with its shape. */
export type SlkFetch = (input: URL, init: RequestInit) => Promise<Response>;

export interface SlkHttpsSourceOptions {
  readonly transport: SlkTransport;
  readonly headTimeoutMs?: number;
  readonly idleTimeoutMs?: number;
}

export class SlkHttpsSource {
  private readonly running = new Set<AbortController>();
  private closed = false;

  constructor(
    private readonly client: SlkFetch,
    private readonly approvedHosts: ReadonlySet<string>,
    private readonly options: SlkHttpsSourceOptions,
  ) {}

  /** The response body's chunks; nothing is requested until the stream is read. */
  async *fetch(address: string | URL): AsyncGenerator<Uint8Array, void, undefined> {
    const url = plainSecureAddress(String(address), this.options.transport);
    if (url === null || !this.approvedHosts.has(url.hostname)) throw new FormatError('Unapproved reference host');
    if (this.closed) throw new StateError('Reference source closed');
    const controller = new AbortController();
    this.running.add(controller);
    try {
      const response = await withinLimit(
        this.client(url, { method: 'GET', redirect: 'manual', signal: controller.signal }),
        this.options.headTimeoutMs ?? 20_000,
        controller,
        'Reference response timed out',
      );
      if (response.status !== 200 || response.body === null) {
        await response.body?.cancel().catch(() => undefined);
        throw new StateError('Reference download unavailable');
      }
      const reader = response.body.getReader();
      try {
        for (;;) {
          const { done, value } = await withinLimit(
            reader.read(),
            this.options.idleTimeoutMs ?? 30_000,
            controller,
            'Reference download stalled',
          );
          if (done) return;
          yield value;
        }
      } finally {
        reader.releaseLock();
      }
    } finally {
      controller.abort();
      this.running.delete(controller);
    }
  }

  /** The manifest text, refused as soon as it grows past the manifest limit. */
  async manifest(address: string | URL): Promise<string> {
    const pieces: Uint8Array[] = [];
    let length = 0;
    for await (const chunk of this.fetch(address)) {
      length += chunk.length;
      if (length > maxManifestBytes) throw new FormatError('Manifest too large');
      pieces.push(chunk);
    }
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const piece of pieces) {
      bytes.set(piece, offset);
      offset += piece.length;
    }
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  }

  /** Ends every running download; later fetches are refused. */
  close(): void {
    this.closed = true;
    for (const controller of this.running) controller.abort();
    this.running.clear();
  }
}
