/** @jest-environment node */
// The live contract's frames: what each side builds reads back as sent, and every frame that is not what a
// reader looks for reads as nothing rather than throwing.
import {
  callErrorFrame,
  eventFrame,
  eventRecord,
  isLiveTopic,
  LIVE_TOPICS,
  readClientFrame,
  readEvent,
  readWelcome,
  subscribeFrame,
  welcomeFrame,
} from '../src/live.ts';
import { isRecord, sameValue } from '../src/values.ts';

/**
 * Holds no stops, parked or timestamp, and the event test expects exactly these fields back: a
 * reader that filled the gaps with null, as parseBusRecord does, would fail it.
 */
const BUS = { plate: 'ZT-1', coords: { latitude: 40.74, longitude: -73.98 }, online: true };

describe('frames read back as built', () => {
  it('a subscription names its topic, in the form the server has always been sent', () => {
    // Compared as text, so even a space between the elements would fail; the next check takes the
    // other direction, from builder to reader.
    expect(subscribeFrame(LIVE_TOPICS.bus)).toBe('[5,"bus"]');
    expect(readClientFrame(subscribeFrame(LIVE_TOPICS.arrivals))).toEqual({ kind: 'subscribe', topic: 'arrivals' });
  });

  it('the greeting carries the session, the protocol version and the server', () => {
    // The version is not an argument: the builder puts the 1 in itself, between the two values it
    // is given.
    expect(readWelcome(welcomeFrame('abc', 'zoomtail-live/1.0'))).toEqual({
      sessionId: 'abc',
      version: 1,
      serverIdent: 'zoomtail-live/1.0',
    });
  });

  it('an event carries its topic and payload; a missing payload travels as null', () => {
    expect(readEvent(eventFrame('bus', BUS))).toEqual({ topic: 'bus', payload: BUS });
    // The payload's place has to be filled, since an event frame of two elements reads as no event
    // at all.
    expect(readEvent(eventFrame('arrivals', undefined))).toEqual({ topic: 'arrivals', payload: null });
    expect(eventRecord(eventFrame('clients', { users: 3 }))).toEqual({ users: 3 });
  });

  it('the call error names the call', () => {
    // Parsed as plain JSON, which pins the order: the type 4, then the three arguments as given.
    expect(JSON.parse(callErrorFrame('c1', 'uri#x', 'none'))).toEqual([4, 'c1', 'uri#x', 'none']);
  });

  // The match is exact: a different case or an empty text is no topic.
  it.each([
    ['bus', true],
    ['clients', true],
    ['arrivals', true],
    ['Bus', false],
    ['', false],
  ])('%s is a topic: %s', (topic, known) => {
    expect(isLiveTopic(topic)).toBe(known);
  });
});

/**
 * Each row goes through all four readers. They take any value, so the first two are not even text;
 * the half frame makes JSON parsing throw, which a reader has to catch; the type "8" must not be
 * converted to the number 8.
 */
const MALFORMED: [string, unknown][] = [
  ['no text at all', undefined],
  ['a number', 8],
  ['text that is not JSON', 'hello'],
  ['half a frame', '[8,"bus",'],
  ['JSON that is no list', '{"type":8}'],
  ['an empty list', '[]'],
  ['a type given as text', '["8","bus",{}]'],
  ['an unknown type', '[99,"bus",{}]'],
];

describe('malformed frames read as nothing', () => {
  it.each(MALFORMED)('%s', (_case, frame) => {
    expect(readClientFrame(frame)).toBeNull();
    expect(readWelcome(frame)).toBeNull();
    expect(readEvent(frame)).toBeNull();
    // The absent value differs here: undefined, where the other three readers give null.
    expect(eventRecord(frame)).toBeUndefined();
  });
});

describe('frames of the wrong shape', () => {
  // An ignored frame type gives the same null as a broken frame, so the caller cannot tell them
  // apart.
  it.each<[string, string, unknown]>([
    ['a subscription without a topic', '[5]', null],
    ['a subscription to a number', '[5,7]', null],
    ['an unsubscription', '[6,"bus"]', { kind: 'unsubscribe', topic: 'bus' }],
    ['a call', '[2,"c1","proc"]', { kind: 'call', callId: 'c1', procedure: 'proc' }],
    ['a call without a procedure', '[2,"c1"]', null],
    ['a publish, which the server ignores', '[7,"bus",{}]', null],
    ['a prefix, which the server ignores', '[1,"p","uri"]', null],
  ])('from a peer: %s', (_case, frame, read) => {
    expect(readClientFrame(frame)).toEqual(read);
  });

  it.each<[string, string]>([
    ['a greeting without a session', '[0]'],
    ['a greeting with a version as text', '[0,"s","1","server"]'],
    ['a greeting without a server', '[0,"s",1]'],
    ['an event, read as a greeting', '[8,"bus",{}]'],
  ])('greeting: %s', (_case, frame) => {
    expect(readWelcome(frame)).toBeNull();
  });

  // The third column is what readEvent gives, the fourth what eventRecord gives. A list, null or a
  // number is a valid payload for the first but no record for the second. The last row has a
  // record at index 2, so eventRecord must check the frame's type as well as that place.
  it.each<[string, string, unknown, unknown]>([
    ['an event without a payload', '[8,"bus"]', null, undefined],
    ['an event with a topic that is no text', '[8,1,{}]', null, undefined],
    ['an event carrying a list', '[8,"bus",[1,2]]', { topic: 'bus', payload: [1, 2] }, undefined],
    ['an event carrying null', '[8,"bus",null]', { topic: 'bus', payload: null }, undefined],
    ['an event carrying a number', '[8,"clients",3]', { topic: 'clients', payload: 3 }, undefined],
    ['the greeting, with a number at 2', '[0,"s",1,"server"]', null, undefined],
    ['a call result with a record at 2', '[3,"c1",{"a":1}]', null, undefined],
  ])('event: %s', (_case, frame, event, record) => {
    expect(readEvent(frame)).toEqual(event);
    expect(eventRecord(frame)).toEqual(record);
  });
});

describe('values', () => {
  // A list and null are both of type "object" in JavaScript, so each needs its own check in
  // isRecord.
  it.each<[string, unknown, boolean]>([
    ['a record', { a: 1 }, true],
    ['an empty record', {}, true],
    ['a list', [], false],
    ['null', null, false],
    ['text', 'a', false],
  ])('%s is a record: %s', (_case, value, record) => {
    expect(isRecord(value)).toBe(record);
  });

  // The extra field fails on the key count, 1 against 2, although reading b gives undefined on
  // both sides. The list and the record share the single key "0" and the value 1, so only the list
  // check tells them apart. Null has to be turned away before its keys are read, which would
  // throw.
  it.each<[string, unknown, unknown, boolean]>([
    ['the same numbers', 1, 1, true],
    ['nested records field by field', { a: { b: [1, 2] } }, { a: { b: [1, 2] } }, true],
    ['a field that differs deep down', { a: { b: [1, 2] } }, { a: { b: [1, 3] } }, false],
    ['a field more on one side', { a: 1 }, { a: 1, b: undefined }, false],
    ['a list and a record with the same keys', [1], { 0: 1 }, false],
    ['null and a record', null, {}, false],
  ])('%s: %s', (_case, a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });
});
