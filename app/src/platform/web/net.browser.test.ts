/*
 * Sends a real 2 MiB form through WebHttp.upload in a browser, once to the end and once aborted
 * midway.
 */
import { describe, expect, it } from 'vitest';
import { WebHttp } from './net';

describe('web upload', () => {
  const form = () => {
    const f = new FormData();
    f.append('file', new Blob([new Uint8Array(2 << 20)]), 'a.wav');
    return f;
  };

  it('reports the body going out and hands back the reply with its status and headers', async () => {
    const seen: Array<[number, number]> = [];
    const res = await new WebHttp().upload(
      new URL('/no-such-upload-target', location.href).href,
      { body: form(), headers: { 'x-test': '1' } },
      (sent, total) => seen.push([sent, total]),
    );
    // An HTTP error status still resolves, as with fetch; the path only has to answer, not accept
    // the file.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.headers.get('content-type')).not.toBeNull();
    await res.text();
    const [sent, total] = seen[seen.length - 1];
    // The multipart boundaries and part headers count too, so the total exceeds the 2097152 bytes
    // of the blob.
    expect(total).toBeGreaterThan(2 << 20);
    expect(sent).toBe(total);
  });

  it('an abort ends it with the signal reason', async () => {
    const c = new AbortController();
    // The abort comes from inside the first progress report, when the request is already under
    // way.
    const going = new WebHttp().upload(
      new URL('/x', location.href).href,
      { body: form(), signal: c.signal },
      () => c.abort(new Error('不要了')),
    );
    await expect(going).rejects.toThrow('不要了');
  });
});
