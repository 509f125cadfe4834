// The channel choice as a table: from a phase (with its flags), one event, to the phase, flags and step that
// follow. The provider's own test runs the same choices against the real server and the document.
import {
  busChannelWanted,
  channelReducer,
  documentWanted,
  initialChannelState,
  type ChannelEvent,
  type ChannelPhase,
  type ChannelState,
} from './channelMachine';

/**
 * Above zero, so that RUN - 1 gives 6, a plausible earlier run. Events carrying 7 match the states
 * built below, and those carrying 6 must be ignored.
 */
const RUN = 7;
/**
 * Builds a state in the middle of a choice without replaying the events that lead there. A
 * location counts as known and no step is pending unless a row says otherwise, so rows about a
 * wait or a settle must name the step, and usually located too. The given fields are spread last
 * and override everything derived here.
 */
function at(phase: ChannelPhase, fields: Partial<ChannelState> = {}): ChannelState {
  // Null covers waiting and both live choices, and also choosingDocument. The reducer keeps the
  // earlier flag when it enters choosingDocument, so a row that arrives there from the live
  // channel has to pass false itself.
  const isFallback = phase === 'live' ? false : phase === 'document' ? true : null;
  return {
    ...initialChannelState(true),
    phase,
    isFallback,
    connectable: phase !== 'waiting',
    step: 'none',
    run: RUN,
    ...fields,
  };
}

/**
 * The fields a row may check. The run is left out because its exact number depends on how many
 * phases and steps were passed through; the separate test on runs covers it.
 */
type Outcome = Partial<Pick<ChannelState, 'phase' | 'isFallback' | 'switching' | 'step' | 'carry' | 'located'>>;

// Each row is a single reducer call on a state built for it, so rows share nothing and can be
// moved or added freely. Waits and settles appear here just as events: no timer runs.
describe('the channel choice', () => {
  // A row reads: title, state before, event, expected fields. Traced for a driver change on the
  // live channel: the state starts with run 7, the reducer clears isFallback and raises switching,
  // entering returning makes the run 8, and because a location is known the settle starts at once
  // with run 9 and carry true. With located false the same event would end in the wait step, with
  // carry false.
  it.each<[string, ChannelState, ChannelEvent, Outcome]>([
    // Who is there, and whether the phone may connect.
    [
      'a driver signed in at start, permissions passed, nothing seen yet: choose live, wait for a location',
      { ...initialChannelState(false) },
      { type: 'connectable', connectable: true },
      { phase: 'choosingLive', step: 'wait', switching: false },
    ],
    [
      'connectable with a location known: settle at once, without carrying',
      { ...initialChannelState(true) },
      { type: 'connectable', connectable: true },
      { phase: 'choosingLive', step: 'settle', carry: false },
    ],
    [
      'a new sign-in while the permissions are pending: still waiting, switching',
      { ...initialChannelState(true) },
      { type: 'userChanged', connectable: false },
      { phase: 'waiting', switching: true, step: 'none' },
    ],
    [
      'the permissions pass after a new sign-in: returning, carrying the known location over',
      at('waiting', { switching: true, connectable: false }),
      { type: 'connectable', connectable: true },
      { phase: 'returning', step: 'settle', carry: true },
    ],
    [
      'another driver signs in on the live channel: returning',
      at('live'),
      { type: 'userChanged', connectable: true },
      { phase: 'returning', isFallback: null, switching: true, step: 'settle', carry: true },
    ],
    [
      'signing out of the document: waiting, no channel',
      at('document'),
      { type: 'userChanged', connectable: false },
      { phase: 'waiting', isFallback: null, step: 'none' },
    ],
    [
      'the permissions or the mode go away: waiting',
      at('live'),
      { type: 'connectable', connectable: false },
      { phase: 'waiting', isFallback: null },
    ],
    ['a new token: the choice stands', at('live'), { type: 'tokenChanged' }, { phase: 'live', step: 'none' }],

    // Choosing the live channel.
    [
      'a frame while waiting for a location after a sign-in: the switching flag drops, no carrying',
      at('returning', { switching: true, step: 'wait', located: false }),
      { type: 'frame' },
      { phase: 'choosingLive', switching: false, step: 'wait' },
    ],
    [
      'a channel error while waiting: the switching flag rises, the settle will carry',
      at('choosingLive', { step: 'wait', located: false }),
      { type: 'channelError' },
      { phase: 'returning', switching: true, step: 'wait' },
    ],
    [
      'the first location arrives while waiting: settle now',
      at('choosingLive', { step: 'wait', located: false }),
      { type: 'located' },
      { phase: 'choosingLive', step: 'settle', carry: false, located: true },
    ],
    [
      'the first-location wait ends: settle without a location, carrying when switching',
      at('returning', { switching: true, step: 'wait', located: false }),
      { type: 'waitElapsed', run: RUN },
      { phase: 'returning', step: 'settle', carry: true },
    ],
    [
      'a wait of an earlier run ends: nothing',
      at('choosingLive', { step: 'wait', located: false }),
      { type: 'waitElapsed', run: RUN - 1 },
      { phase: 'choosingLive', step: 'wait' },
    ],
    [
      'a frame during the carrying settle: the flag drops, the settle keeps carrying',
      at('returning', { switching: true, step: 'settle', carry: true }),
      { type: 'frame' },
      { phase: 'returning', switching: false, step: 'settle', carry: true },
    ],
    [
      'a later location during the settle: it is not run again',
      at('choosingLive', { step: 'settle', located: false }),
      { type: 'located' },
      { phase: 'choosingLive', step: 'settle' },
    ],
    [
      'the settle ends: live',
      at('returning', { switching: true, step: 'settle', carry: true }),
      { type: 'settled', run: RUN },
      { phase: 'live', isFallback: false, switching: false, step: 'none', carry: false },
    ],
    [
      'a settle of an earlier run ends: nothing',
      at('returning', { step: 'settle' }),
      { type: 'settled', run: RUN - 1 },
      { phase: 'returning', isFallback: null, step: 'settle' },
    ],

    // Live.
    [
      'a channel error on live: switching, still live',
      at('live'),
      { type: 'channelError' },
      { phase: 'live', switching: true },
    ],
    [
      'the next frame: no longer switching',
      at('live', { switching: true }),
      { type: 'frame' },
      { phase: 'live', switching: false },
    ],
    [
      'the channel gives up on live: choose the document, the live flag kept meanwhile',
      at('live', { switching: true }),
      { type: 'gaveUp' },
      { phase: 'choosingDocument', isFallback: false, switching: false, step: 'settle', carry: true },
    ],
    [
      'the channel gives up while choosing, nothing known: read the document and wait for it',
      at('returning', { switching: true, step: 'wait', located: false }),
      { type: 'gaveUp' },
      { phase: 'choosingDocument', isFallback: null, step: 'wait' },
    ],
    [
      'the document arrives during that wait: settle on it',
      at('choosingDocument', { step: 'wait', located: false }),
      { type: 'located' },
      { phase: 'choosingDocument', step: 'settle', carry: true },
    ],

    // The document.
    [
      'the settle on the document ends',
      at('choosingDocument', { isFallback: false, step: 'settle', carry: true }),
      { type: 'settled', run: RUN },
      { phase: 'document', isFallback: true, step: 'none' },
    ],
    [
      'the probe answers: returning, carrying the state back',
      at('document'),
      { type: 'probeAnswered' },
      { phase: 'returning', isFallback: null, switching: true, step: 'settle', carry: true },
    ],
    [
      '"Try again" from the document',
      at('document'),
      { type: 'tryAgain' },
      { phase: 'returning', switching: true, step: 'settle' },
    ],
    [
      'a late channel error in the document: nothing',
      at('document'),
      { type: 'channelError' },
      { phase: 'document', switching: false },
    ],
    ['a late give-up in the document: nothing', at('document'), { type: 'gaveUp' }, { phase: 'document' }],
    [
      '"Try again" before anyone can connect: waiting, switching',
      at('waiting'),
      { type: 'tryAgain' },
      { phase: 'waiting', switching: true, step: 'none' },
    ],
  ])('%s', (_case, from, event, outcome) => {
    // Compares just the fields the row names, so a wrong value in an unnamed field passes
    // unnoticed. When a row is about something staying as it was, name that field in its outcome.
    expect(channelReducer(from, event)).toMatchObject(outcome);
  });

  // Follows one choice through three events and feeds it an outdated result at the end. A wait or
  // settle that finishes late must not complete a choice made after it, and the run number carried
  // by the event is what tells them apart.
  it('starts a new run with every phase entered and step started, so the events of the last one go stale', () => {
    // No location is known, so this ends in the wait step. The run goes from 0 to 2: one for
    // entering choosingLive, one for starting the wait.
    const waiting = channelReducer(initialChannelState(false), { type: 'connectable', connectable: true });
    // The event must carry the current run, 2 here, or the reducer would drop it. The settle
    // starts without a location and makes the run 3, while located stays false.
    const settling = channelReducer(waiting, { type: 'waitElapsed', run: waiting.run });
    // Asks for growth instead of a fixed number, so the test holds if a transition comes to count
    // differently.
    expect(settling.run).toBeGreaterThan(waiting.run);
    // Still connectable and still without a location, so this enters returning and waits again,
    // which takes the run from 3 to 5.
    const again = channelReducer(settling, { type: 'tryAgain' });
    // The late event carries run 3 against the current 5. Checking with toBe demands the very same
    // object back, which is stricter than equal fields: an ignored event must not even produce a
    // copy.
    expect(channelReducer(again, { type: 'settled', run: settling.run })).toBe(again);
  });
});

describe('what each phase wants', () => {
  // The columns are the phase, whether the bus channel is wanted, and whether the document is
  // read. Both are true in choosingDocument alone: the channel stays wanted until the settle on
  // the document ends. A phase added to the type needs a row here by hand, since the compiler does
  // not ask for one.
  it.each<[ChannelPhase, boolean, boolean]>([
    ['waiting', false, false],
    ['choosingLive', true, false],
    ['returning', true, false],
    ['live', true, false],
    ['choosingDocument', true, true],
    ['document', false, true],
  ])('%s: bus channel %s, document %s', (phase, bus, document) => {
    // Both answers depend on the phase alone, so the other fields that the helper fills in do not
    // matter. They are compared as a pair, in the order of the columns.
    expect([busChannelWanted(at(phase)), documentWanted(at(phase))]).toEqual([bus, document]);
  });
});
