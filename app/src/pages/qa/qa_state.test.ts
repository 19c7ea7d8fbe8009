/*
 * Runs QAState against a local test server, so the real API client and its parsing take part,
 * while the router and dialogs are fakes. The server lives for the whole file; its replies, the
 * services and the route stack are set anew before each test. A reply has to be queued before the
 * state is mounted, since mounting sends the request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { QAState } from './qa_state';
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
  // Builds the stack the page has in use, with "/qa" over "/me", so that closing it has somewhere
  // to land.
  services.router.go('/me');
  void services.router.push('/qa');
});

describe('questions', () => {
  it('lists the questions in order', async () => {
    server.reply(
      ok([
        { problem: '问一', content: '答一' },
        { problem: '问二', content: '答二' },
      ]),
    );
    const s = new QAState(services);
    await s.mount();
    expect(s.list.map((q) => [q.problem, q.content])).toEqual([
      ['问一', '答一'],
      ['问二', '答二'],
    ]);
    expect(services.router.location).toBe('/qa');
  });

  it.each([
    [
      'the service refuses',
      json({ status: 500, msg: '服务器内部错误，请稍后再试', data: null }),
      '服务器内部错误，请稍后再试',
    ],
    ['the list is malformed', ok([{ problem: '缺答案' }]), undefined],
  ])('closes the page with the reason when %s', async (_why, reply, text) => {
    // The malformed row lacks `content` and must fail in parsing, though the server itself
    // answered normally. Its message is left open: exactly one toast is required, whatever its
    // words.
    server.reply(reply);
    await new QAState(services).mount();
    expect(services.router.location).toBe('/me');
    expect(services.ui.toasts).toHaveLength(1);
    if (text) expect(services.ui.toasts[0]).toBe(text);
    expect(services.ui.loading).toBe(0);
  });
});
