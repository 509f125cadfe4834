/*
 * Checks how the request log treats a frequently called route: quick successes are only counted,
 * while slow or failed calls are also written out. A real logger writes into an in-memory stream,
 * and the tests parse its JSON lines back. The same logger is passed for both arguments of the
 * request log, so single requests and summaries land in one place and are told apart by their
 * message. Summaries appear on a flush or on closing, so the tests look for them only after one of
 * those.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { createLogger } from '../src/logger.js';
import { requestLog, SLOW_REQUEST_MS } from '../src/requestLog.js';

function captured(level = 'info') {
  let text = '';
  const logger = createLogger(
    level,
    new Writable({
      write(chunk, _encoding, done) {
        text += chunk.toString();
        done();
      },
    }),
  );
  return {
    logger,
    // Parses the text anew at each call, so it reflects what has been written by then. Splitting
    // an empty text gives one empty string, which the filter drops before JSON.parse could fail on
    // it.
    lines: () =>
      text
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line)),
  };
}

const line = (responseTime: number, statusCode = 200) => ({
  reqId: 'req-1',
  method: 'GET',
  url: '/api/auth/whoami',
  route: '/api/auth/whoami',
  statusCode,
  remoteAddress: '127.0.0.1',
  responseTime,
});

describe('the request log', () => {
  for (const [what, responseTime, statusCode, written] of [
    ['a quick success', 3, 200, false],
    ['a slow success', SLOW_REQUEST_MS + 1, 200, true],
    ['a refusal', 3, 401, true],
    ['an error', 3, 500, true],
  ] as const) {
    it(`${written ? 'writes' : 'counts without writing'} ${what} of a frequent call`, () => {
      const { logger, lines } = captured();
      const log = requestLog(logger, logger);
      log.write(line(responseTime, statusCode));
      // Looked at before closing, while the summary is still to come.
      assert.equal(lines().filter((l) => l.msg === 'request completed').length, written ? 1 : 0);
      log.close();
      const summary = lines().find((l) => l.msg === 'frequent requests');
      // The count covers the call whether or not it got a line of its own; the logged figure tells
      // the two apart.
      assert.equal(summary.routes['/api/auth/whoami'].count, 1);
      assert.equal(summary.routes['/api/auth/whoami'].logged, written ? 1 : 0);
    });
  }

  it('sums up a minute of calls in one line, and writes none for a quiet minute', () => {
    const { logger, lines } = captured();
    const log = requestLog(logger, logger);
    // Times run from 0.01 ms to 20 ms in even steps, so the mean is (0.01 + 20) / 2 = 10.005 ms.
    for (let i = 1; i <= 2000; i += 1) log.write(line(i / 100));
    log.flush();
    // Nothing was counted since the flush before, so neither this one nor the close may add a
    // line.
    log.flush();
    log.close();
    const summaries = lines().filter((l) => l.msg === 'frequent requests');
    assert.equal(summaries.length, 1);
    const tally = summaries[0].routes['/api/auth/whoami'];
    assert.equal(tally.count, 2000);
    assert.equal(tally.maxMs, 20);
    assert.ok(Math.abs(tally.meanMs - 10.005) < 0.01, `mean ${tally.meanMs}`);
    // From a sample of the answers: near the true 10 ms and 19.8 ms.
    assert.ok(Math.abs(tally.p50Ms - 10) < 2, `p50 ${tally.p50Ms}`);
    assert.ok(tally.p99Ms > 18 && tally.p99Ms <= 20, `p99 ${tally.p99Ms}`);
  });
});
