/*
 * Runs FeedbackState through the API client against a local test server, so the body sent and the
 * handling of replies are covered together. The server starts once and is reset before each test,
 * while dialogs, toasts and the loading count come from fresh fake services.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FeedbackState } from './feedback_state';
import { fakeServices, type FakeServices } from '../../services/fake_services';
import { configureClient, json, ok, TestServer } from '../../api/test_server';

const server = new TestServer();
let services: FakeServices;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  services = fakeServices();
  configureClient(() => `${server.url}/api`);
});

function typed(content: string, provide = '') {
  // Goes through the setters, as typing does, so the length limits apply before a test looks at
  // the texts.
  const s = new FeedbackState(services);
  s.setContent(content);
  s.setProvide(provide);
  return s;
}

describe('feedback', () => {
  it('sends both texts trimmed after asking, then clears them', async () => {
    server.reply(ok(true));
    const s = typed('  希望支持粤语  ', ' a@b.cn ');
    await s.submit();
    expect(services.ui.confirms).toEqual(['确定要提交建议反馈吗?']);
    expect(JSON.parse(server.seen[0].body.toString())).toEqual({
      content: '希望支持粤语',
      provide: 'a@b.cn',
    });
    expect([s.content, s.provide, s.sentCount]).toEqual(['', '', 1]);
    expect(services.ui.toasts).toEqual(['已提交']);
  });

  it('spaces only send nothing; over-long texts stop at their limits', async () => {
    await typed('   \n ').submit();
    expect(services.ui.toasts).toEqual(['请输入反馈建议']);
    expect(server.seen).toHaveLength(0);
    // One character over each limit: 201 becomes 200 and 31 becomes 30.
    const s = typed('字'.repeat(201), '1'.repeat(31));
    expect([s.contentLength, s.provide.length]).toEqual([200, 30]);
    // An emoji is one character to the user.
    expect(typed('😀'.repeat(201)).contentLength).toBe(200);
  });

  // The first reply succeeds but carries false, so the state supplies its own message; the second
  // carries a message, which is shown as it stands.
  it.each([
    [ok(false), '提交失败'],
    [json({ status: 429, msg: '提交过于频繁，请稍后再试', data: null }), '提交过于频繁，请稍后再试'],
  ])('a refusal keeps the texts and says why', async (reply, text) => {
    server.reply(reply);
    const s = typed('建议', '13800000000');
    await s.submit();
    expect(services.ui.toasts).toEqual([text]);
    expect([s.content, s.provide]).toEqual(['建议', '13800000000']);
    expect(services.ui.loading).toBe(0);
  });
});
