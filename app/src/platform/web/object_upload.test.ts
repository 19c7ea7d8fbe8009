/*
 * Feeds uploadErrorText one error of each kind and checks both the message and the code. The
 * errors are built by hand from the client's own classes, so no network is needed. Codes are the
 * HTTP status where there is one, 0 for a lost connection and -1 for the unknown.
 */
import { describe, expect, it } from 'vitest';
import { QiniuError, QiniuErrorName, QiniuNetworkError, QiniuRequestError } from 'qiniu-js';
import { uploadErrorText } from './object_upload';

describe('upload client errors', () => {
  it.each([
    [
      'the storage’s own text',
      new QiniuRequestError(413, 'r', 'xhr request failed', { error: '文件过大，不能超过 512 MB' }),
      '文件过大，不能超过 512 MB',
      413,
    ],
    ['a cut connection', new QiniuNetworkError('network error.'), '网络连接失败，上传未完成', 0],
    [
      'an expired token without a body',
      new QiniuRequestError(401, 'r', 'xhr request failed'),
      '上传凭证无效或已过期',
      401,
    ],
    [
      'another status',
      new QiniuRequestError(502, 'r', 'xhr request failed', 'Bad Gateway'),
      '上传失败（502）',
      502,
    ],
    [
      'a token that cannot be read',
      new QiniuError(QiniuErrorName.InvalidToken, 'invalid token.'),
      '上传凭证格式有误',
      401,
    ],
    ['anything else', new TypeError('x'), '上传失败', -1],
  ])('%s becomes a Chinese message', (_n, error, text, code) => {
    // Called directly rather than through put, so the mapping is tested apart from the stall
    // timer.
    const e = uploadErrorText(error);
    expect([e.message, e.code]).toEqual([text, code]);
  });
});
