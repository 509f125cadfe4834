// The live channel's bookkeeping without sockets: what counts as a live user, and the admission caps over time.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Subscriptions } from '../src/live/subscriptions.js';
import { Admission } from '../src/live/tallies.js';

describe('live bookkeeping', () => {
  it('counts accounts with a subscribed socket, once per account, and says when the count moves', () => {
    const book = new Subscriptions<{ accountId: number }>();
    // Three separate objects share account 1. The book must tell sockets apart by object but count
    // users by accountId.
    const [phoneBus, phoneCount, probe, other] = [
      { accountId: 1 },
      { accountId: 1 },
      { accountId: 1 },
      { accountId: 2 },
    ];
    for (const member of [phoneBus, phoneCount, probe, other]) book.add(member);
    // Each step builds on the state the one before left, so the order matters. The columns after
    // the call are changed, countChanged and the live users expected afterwards.
    const steps: [string, () => { changed: boolean; countChanged: boolean }, boolean, boolean, number][] = [
      ['the first subscription of an account', () => book.subscribe(phoneBus, 'bus'), true, true, 1],
      ['the same again', () => book.subscribe(phoneBus, 'bus'), false, false, 1],
      ["the account's second socket", () => book.subscribe(phoneCount, 'clients'), true, false, 1],
      ['another account', () => book.subscribe(other, 'bus'), true, true, 2],
      ['a probe that never subscribed leaves', () => book.remove(probe), true, false, 2],
      ['one of two sockets stops following', () => book.unsubscribe(phoneBus, 'bus'), true, false, 2],
      ["the account's last subscription goes", () => book.remove(phoneCount), true, true, 1],
      ['a member that is gone', () => book.remove(phoneCount), false, false, 1],
    ];
    for (const [name, step, changed, countChanged, users] of steps) {
      assert.deepEqual(step(), { changed, countChanged }, name);
      assert.equal(book.liveUsers(), users, name);
    }
    assert.deepEqual([...book.followersOf('bus')], [other]);
    // Unsubscribing took phoneBus off the bus but not out of the book, while probe and phoneCount
    // were removed outright.
    assert.deepEqual(book.ofAccount(1), [phoneBus]);
  });

  it('holds the socket caps until slots are released, and starts a new handshake minute', () => {
    // The last argument is the starting time; later times are passed in by hand, so no real minute
    // has to go by.
    const admission = new Admission({ socketsPerAccount: 2, socketsPerAddress: 3, handshakesPerMinute: 2 }, 0);
    // The third call meets the account's cap of 2 and must not use up an address slot: the fourth
    // still fits as the address's third socket.
    assert.deepEqual(
      [admission.reserve(1, 'a'), admission.reserve(1, 'a'), admission.reserve(1, 'a'), admission.reserve(2, 'a')],
      [true, true, false, true],
    );
    assert.equal(admission.reserve(3, 'a'), false, 'the address is full');
    assert.equal(admission.reserve(3, 'b'), true, 'another address is not');
    // One release has to free both slots, account 1 going from 2 to 1 and address a from 3 to 2,
    // or the next reserve would be refused.
    admission.release(1, 'a');
    assert.equal(admission.reserve(1, 'a'), true);
    assert.deepEqual(
      [admission.handshake('a', 10), admission.handshake('a', 20), admission.handshake('a', 30)],
      [true, true, false],
    );
    assert.equal(admission.handshake('b', 40), true);
    // The minute runs from the starting time 0, not from the first handshake: at 60,000 only
    // 59,990 ms have passed since the one at 10.
    assert.equal(admission.handshake('a', 60_000), true, 'a new minute');
  });
});
