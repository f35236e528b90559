// Gzip expansion as a stream, on the platform's DecompressionStream (the
// browser's and Node's alike). The caller bounds what it accepts: pieces come
// out as they are decoded, never gathered.

/** The decoded pieces of a gzip stream given piece by piece. */
export async function* gunzipPieces(compressed: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): AsyncGenerator<Uint8Array, void, undefined> {
  const stream = new DecompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let stopped = false;
  const feeding = (async () => {
    for await (const piece of compressed) {
      if (stopped) return;
      await writer.write(new Uint8Array(piece));
    }
    await writer.close();
  })();
  // A failed feed also fails the reading side; the rejection is observed there.
  feeding.catch((error: unknown) => writer.abort(error).catch(() => undefined));
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      yield value;
    }
    await feeding;
  } finally {
    stopped = true;
    await reader.cancel().catch(() => undefined);
  }
}
