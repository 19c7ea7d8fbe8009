/*
 * Checks the signing of live recognition addresses against a signature worked out outside the
 * code, then feeds altered copies of the same query to the verifier. Credentials, host, clock and
 * voice id are fixed because the expected text and signature were computed for them. The first
 * test goes from parameters to query string to full address; the table starts from the finished
 * query and expects either acceptance or a refusal code.
 */
import { describe, expect, it } from 'vitest';
import { connectionParams, queryString, signedUrl, verifyConnection } from '../../src/asr/signing.js';

const creds = {
  secretId: 'AKIDtestsecretid00000000000000000000',
  secretKey: 'abcdefghijklmnopqrstuvwxyz012345',
  appId: '1234567890',
};
const host = '127.0.0.1:8080';
/**
 * The trailing 999 ms show that seconds are cut off, not rounded: timestamp comes out as
 * 1700000011, and expired is 7776000 s (90 days) later, 1707776011.
 */
const nowMs = 1700000011999;
const voiceId = '0123456789abcdef0123456789abcdef';

// Worked out with `openssl dgst -sha1 -hmac … -binary | base64` over the text below.
const expectedQuery =
  'convert_num_mode=1&engine_model_type=16k_en&expired=1707776011&filter_dirty=1&filter_modal=1&filter_punc=1' +
  '&needvad=1&nonce=170000001&reinforce_hotword=0&secretid=AKIDtestsecretid00000000000000000000' +
  '&timestamp=1700000011&voice_format=1&voice_id=0123456789abcdef0123456789abcdef&word_info=2';
const expectedSignature = 'oLELokO%2BBCSLO7rZw%2B5ZsQP%2Fvis%3D'; // oLELokO+BCSLO7rZw+5ZsQP/vis=

describe('recognition address signing', () => {
  it('builds the 14 parameters in code-unit order and signs host, path and query', () => {
    const params = connectionParams(creds.secretId, '16k_en', nowMs, voiceId);
    expect(Object.keys(params)).toHaveLength(14);
    expect(queryString(params)).toBe(expectedQuery);
    expect(signedUrl('ws', host, creds, params)).toBe(
      `ws://${host}/asr/v2/1234567890?${expectedQuery}&signature=${expectedSignature}`,
    );
  });

  it('makes a fresh voice id of 32 lower-case hex digits each time', () => {
    const a = connectionParams(creds.secretId, '16k_en', nowMs).voice_id;
    const b = connectionParams(creds.secretId, '16k_en', nowMs).voice_id;
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });

  const query = `${expectedQuery}&signature=${expectedSignature}`;
  // A signature that does not fit or an expired address gives 4002, a malformed query 4001. Taking
  // out the nonce spoils the signature too, yet 4001 is expected, so the form is judged first. The
  // optional fifth column replaces the host, which is part of the signed text.
  it.each([
    ['the signed address', query, nowMs, true],
    ['another host', query, nowMs, 4002, 'localhost:8080'],
    ['a changed parameter', query.replace('word_info=2', 'word_info=1'), nowMs, 4002],
    ['a signature with "+" left unencoded', query.replaceAll('%2B', '+'), nowMs, true],
    ['a wrong signature', query.replace('oLEL', 'xLEL'), nowMs, 4002],
    ['an expired address', query, (1707776011 + 1) * 1000, 4002],
    ['a missing nonce', query.replace(/&nonce=\d+/, ''), nowMs, 4001],
    ['a non-numeric timestamp', query.replace('timestamp=1700000011', 'timestamp=soon'), nowMs, 4001],
    ['a repeated key', `${query}&needvad=1`, nowMs, 4001],
    ['a bad percent escape', query.replace('%2F', '%G1'), nowMs, 4001],
  ])('%s', (_name, q, now, expected, h = host) => {
    const v = verifyConnection(h, '/asr/v2/1234567890', q, creds, now);
    if (expected === true) expect(v.ok).toBe(true);
    else expect(v).toMatchObject({ ok: false, code: expected });
  });
});
