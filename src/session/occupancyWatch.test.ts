/*
 * Checks the occupancy rules on three levels. The pure step nextView is folded over a table of
 * events, each row starting from the view the row before it left. OccupancyWatch is then driven
 * through hand-made dependencies, once with a faked clock to control when heartbeats go out and
 * when a late answer lands, and once with timers that do nothing so that the look before paying
 * can be tried alone. The last tests cover the handover: answerRequest must check the outbox
 * before it sends an approval, and the dialog text must use the right Czech plural.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerRequest, handOverText, MSG_UNSENT_BLOCKS_HANDOVER, nextView, OccupancyWatch, type OccupancyEvent, type OccupancyView } from './occupancyWatch';

const counter = { numberYear: 2026, lastNumber: 3 };
/**
 * Leaving out the third argument means a heartbeat with no request, which clears a request shown
 * until then.
 */
const beat = (activeDeviceId: string | null, activeDeviceName: string | null, request: { id: string; name: string } | null = null): OccupancyEvent => ({
  kind: 'heartbeat',
  answer: { activeDeviceId, activeDeviceName, request, ...counter },
});

describe('occupancy of the selling screen', () => {
  it('follows a table of events', () => {
    const ask = { id: 'q1', name: 'Tablet' };
    // [event, view after it]
    const steps: [string, OccupancyEvent, OccupancyView][] = [
      ['own heartbeat', beat('me', 'Pult'), { heldElsewhere: null, request: null }],
      ['a request arrives', beat('me', 'Pult', ask), { heldElsewhere: null, request: ask }],
      ['the same request again keeps the shown one', beat('me', 'Pult', { id: 'q1', name: 'Tablet' }), { heldElsewhere: null, request: ask }],
      ['the request is gone', beat('me', 'Pult'), { heldElsewhere: null, request: null }],
      ['another request', beat('me', 'Pult', { id: 'q2', name: 'Kasa 2' }), { heldElsewhere: null, request: { id: 'q2', name: 'Kasa 2' } }],
      ['approved', { kind: 'answered', approved: true, to: 'Kasa 2' }, { heldElsewhere: 'Kasa 2', request: null }],
      ['heartbeat names the new holder', beat('other', 'Kasa 2'), { heldElsewhere: 'Kasa 2', request: null }],
      ['claimed back', { kind: 'claimed' }, { heldElsewhere: null, request: null }],
      [
        'status before paying: held by a nameless device',
        { kind: 'status', answer: { activeDeviceId: 'x', activeDeviceName: '', ...counter } },
        { heldElsewhere: 'jiné zařízení', request: null },
      ],
      ['status: own again', { kind: 'status', answer: { activeDeviceId: 'me', activeDeviceName: 'Pult', ...counter } }, { heldElsewhere: null, request: null }],
      ['a request, then refused', beat('me', 'Pult', ask), { heldElsewhere: null, request: ask }],
      ['refused', { kind: 'answered', approved: false, to: 'Tablet' }, { heldElsewhere: null, request: null }],
      ['nobody holds it', beat(null, null), { heldElsewhere: null, request: null }],
    ];
    // The same empty view a new OccupancyWatch starts from.
    let view: OccupancyView = { heldElsewhere: null, request: null };
    const got: [string, OccupancyView][] = [];
    for (const [name, event] of steps) {
      // With 'me' as the own id, an answer naming 'other' gives its device name, while 'me' or a
      // null id gives null.
      view = nextView(view, event, 'me');
      got.push([name, view]);
    }
    // The row names stay in the compared pairs, so a failing diff tells which event went wrong.
    expect(got).toEqual(steps.map(([name, , v]) => [name, v]));
  });

  it('beats at once and every 5 s while online, and drops an answer that comes after the stop', async () => {
    // Must come before start(): the timers below call the global setInterval, and only a faked one
    // follows advanceTimersByTimeAsync.
    vi.useFakeTimers();
    try {
      const sent: number[] = [];
      let online = true;
      // Does nothing until the third heartbeat puts its promise's resolve function here; calling
      // it later delivers that answer.
      let release: (a: unknown) => void = () => undefined;
      const changes: OccupancyView[] = [];
      const watch = new OccupancyWatch({
        deviceId: () => 'me',
        heartbeat: (idle) => {
          // Pushed before the length is tested, so the third call already sees 3 and gets the
          // promise that stays open.
          sent.push(idle);
          return sent.length === 3
            ? new Promise((r) => (release = r as never))
            : Promise.resolve({ activeDeviceId: 'me', activeDeviceName: 'Pult', request: null, ...counter });
        },
        status: async () => ({ activeDeviceId: 'me', ...counter }),
        idleSeconds: () => 7,
        // Read again at every beat, so changing the variable takes effect on the next tick.
        isOnline: () => online,
        timers: { setInterval: (f, ms) => setInterval(f, ms), clearInterval: (id) => clearInterval(id as number) },
        onChange: (v) => changes.push(v),
      });
      const stop = watch.start();
      // The first beat runs inside start() itself, so it is there before any time passes.
      expect(sent).toEqual([7]);
      // The async variant also lets promise callbacks run, so the heartbeat answers are applied
      // along the way.
      await vi.advanceTimersByTimeAsync(5000);
      expect(sent).toEqual([7, 7]);
      // Being offline does not clear the interval: the tick still fires, but the beat returns
      // before sending. That is why sending resumes below without a new start().
      online = false;
      await vi.advanceTimersByTimeAsync(5000);
      expect(sent).toEqual([7, 7]);
      online = true;
      await vi.advanceTimersByTimeAsync(5000);
      expect(sent).toHaveLength(3);
      // The third heartbeat is still waiting for its answer here. Stopping first is the point of
      // the test: the answer released next would otherwise set heldElsewhere to 'Tablet'.
      stop();
      release({ activeDeviceId: 'other', activeDeviceName: 'Tablet', request: null, ...counter });
      await vi.advanceTimersByTimeAsync(10000);
      expect(sent).toHaveLength(3);
      expect(watch.getView().heldElsewhere).toBeNull();
      // The first two answers led to the same view as the initial one, so apply() returned before
      // onChange; the third was dropped.
      expect(changes).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the payment closed when the status names another device; a failed look lets it open', async () => {
    const make = (status: () => Promise<never> | Promise<object>) =>
      new OccupancyWatch({
        deviceId: () => 'me',
        heartbeat: async () => ({}),
        status: status as never,
        idleSeconds: () => 0,
        isOnline: () => true,
        timers: { setInterval: () => 0, clearInterval: () => undefined },
        onChange: () => undefined,
      });
    const held = make(async () => ({ activeDeviceId: 'other', activeDeviceName: 'Tablet', ...counter }));
    // checkBeforePaying puts the answer into the view only while the watch runs. Without this
    // start the result would still be true, but getView() would show no holder.
    const stop = held.start();
    expect(await held.checkBeforePaying()).toBe(true);
    expect(held.getView().heldElsewhere).toBe('Tablet');
    stop();
    // This watch was not started; the result comes from the answer itself, not from the view.
    expect(await make(async () => ({ activeDeviceId: 'me', ...counter })).checkBeforePaying()).toBe(false);
    expect(await make(() => Promise.reject(new Error('offline'))).checkBeforePaying()).toBe(false);
  });

  it('refuses to hand over while sales wait to be sent, without sending an answer', async () => {
    // One mock serves all three calls and is not cleared between them, so the check that nothing
    // was sent has to come first.
    const send = vi.fn(async () => undefined);
    await expect(answerRequest(true, { syncOutbox: async () => undefined, outboxCount: async () => 1, send })).rejects.toThrow(MSG_UNSENT_BLOCKS_HANDOVER);
    expect(send).not.toHaveBeenCalled();
    // A refusal skips the outbox altogether, so the same waiting sale does not hold it back.
    await answerRequest(false, { syncOutbox: async () => undefined, outboxCount: async () => 1, send });
    expect(send).toHaveBeenCalledWith(false);
    await answerRequest(true, { syncOutbox: async () => undefined, outboxCount: async () => 0, send });
    expect(send).toHaveBeenLastCalledWith(true);
  });

  // Zero leaves the cart part out; 1, 3 and 5 each take a different Czech form: 1 is položka, 2 to
  // 4 položky, the rest položek.
  it.each([
    [0, 'Když povolíte, pokladna přejde na druhé zařízení a tady se markovat nebude.'],
    [1, 'Když povolíte, pokladna přejde na druhé zařízení a tady se markovat nebude — rozpracovaný nákup (1 položka) tu zůstane, ale zaplatit ho tu nepůjde.'],
    [3, 'Když povolíte, pokladna přejde na druhé zařízení a tady se markovat nebude — rozpracovaný nákup (3 položky) tu zůstane, ale zaplatit ho tu nepůjde.'],
    [5, 'Když povolíte, pokladna přejde na druhé zařízení a tady se markovat nebude — rozpracovaný nákup (5 položek) tu zůstane, ale zaplatit ho tu nepůjde.'],
  ])('explains the handover with %i cart lines', (n, text) => {
    expect(handOverText(n)).toBe(text);
  });
});
