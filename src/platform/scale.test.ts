/*
 * Covers reading a weight from a serial scale: parsing the answer text, the question sent to the
 * scale, a whole read over a fake port, and pairing. A successful read opens the port with the
 * configured baud rate, writes the question if there is one, collects chunks until a weight is
 * complete, and closes the port. Manual timers stand in for the clock, so the time limit passes
 * only when a test fires it. The fake counts openings, closings and pending reads, which is how
 * the tests notice a port left in use.
 */
import { describe, expect, it } from 'vitest';
import { SCALE_DEFAULTS, type ScaleSettings } from '../core/settings';
import { fakeSerial, manualTimers, type FakeScript } from './testing/fakeSerial';
import { browserSerial } from './serial';
import {
  MSG_NO_SERIAL,
  MSG_NO_WEIGHT,
  MSG_NOT_CHOSEN,
  MSG_NOT_PAIRED,
  MSG_OPEN_FAILED,
  MSG_PAIR_UNSUPPORTED,
  pairScale,
  parseWeightText,
  READ_TIMEOUT_MS,
  readScaleWeight,
  scaleCommand,
} from './scale';

/**
 * Overrides are spread last, so a test can replace the defaults and `enabled` alike.
 */
const settings = (over: Partial<ScaleSettings> = {}): ScaleSettings => ({ ...SCALE_DEFAULTS, enabled: true, ...over });

/** Lets the promise chain of a read run until the scale has nothing more to say. */
async function settle(): Promise<void> {
  // Each turn lets one more step of pending promise callbacks run. No real time passes; fifty is
  // simply ample for the short chains here.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

describe('the scale answer', () => {
  // Comma and point both work as the decimal mark, and the unit is matched in either case. Grams
  // are divided by 1000, so `+0001250 g` gives 1.25. A number without a unit counts as kilograms,
  // and results are rounded to three decimals: 1.2345 becomes 1.235. Text without a number gives
  // null, not zero.
  it.each([
    ['1,250 kg\r\n', 1.25],
    ['ST,GS,+0001250 g\r\n', 1.25],
    ['-0.005kg\n', -0.005],
    ['  0.4 KG\r', 0.4],
    ['12345 G', 12.345],
    ['1.2345', 1.235],
    ['ERR\r\n', null],
    ['', null],
    ['kg', null],
  ])('%j → %s', (text, kg) => {
    expect(parseWeightText(text)).toBe(kg);
  });

  it('turns the typed escapes of the question into control characters', () => {
    expect([...scaleCommand(SCALE_DEFAULTS.command)].map((c) => c.charCodeAt(0))).toEqual([87, 13]);
    // The typed text has five characters, with backslashes and letters; the result has three: P,
    // carriage return and line feed.
    expect(scaleCommand('P\\r\\n')).toBe('P\r\n');
    expect(scaleCommand('')).toBe('');
  });
});

describe('reading the scale', () => {
  // A weight must not be taken from a partial line: the second row is complete only once its four
  // chunks join to `ST,GS,+0001250 g`. In the last row the bytes C2 and A0 of one non-breaking
  // space arrive separately, so decoding has to carry state from chunk to chunk.
  it.each<[string, FakeScript, number]>([
    ['one chunk', { answer: ['1,250 kg\r\n'] }, 1.25],
    ['split across chunks', { answer: ['ST,GS,+00', '01250', ' g\r', '\n'] }, 1.25],
    ['ended by the port before a line end', { answer: ['0.730 kg'], endAfter: true }, 0.73],
    ['a digit split from its UTF-8 neighbour', { answer: [new Uint8Array([0x20, 0xc2]), new Uint8Array([0xa0, 0x32, 0x2c, 0x35, 0x0d])] }, 2.5],
  ])('%s', async (_name, script, kg) => {
    const serial = fakeSerial(script);
    await expect(readScaleWeight(settings({ baudRate: 4800 }), { serial, timers: manualTimers() })).resolves.toBe(kg);
    expect(serial.opened).toEqual([{ baudRate: 4800 }]);
    expect(serial.written).toEqual([[87, 13]]);
    expect(serial.closed).toBe(1);
    // A read still pending would mean the reader was not finished with before the port was closed.
    expect(serial.pendingReads()).toBe(0);
  });

  it('sends nothing for an empty question and still reads', async () => {
    const serial = fakeSerial({ answer: ['1 kg\n'] });
    await expect(readScaleWeight(settings({ command: '' }), { serial, timers: manualTimers() })).resolves.toBe(1);
    expect(serial.written).toEqual([]);
  });

  // An unusable line does not end the read, since a good one may follow; the time limit does. The
  // message then quotes what came, trimmed first and cut after: two spaces and 40 letters give 30
  // letters.
  it.each<[string, FakeScript, string]>([
    ['a garbage answer shows what came', { answer: ['ERR\r\n'] }, `${MSG_NO_WEIGHT} (ERR)`],
    ['silence', {}, MSG_NO_WEIGHT],
    ['a long garbage answer is cut to 30 characters', { answer: ['  ' + 'x'.repeat(40) + '\n'] }, `${MSG_NO_WEIGHT} (${'x'.repeat(30)})`],
  ])('%s: gives up after two seconds and closes the port', async (_name, script, message) => {
    const serial = fakeSerial(script);
    const timers = manualTimers();
    const read = readScaleWeight(settings(), { serial, timers });
    // The rejection handler is attached before the timer fires, so the expected failure is not
    // reported as an unhandled rejection.
    const outcome = read.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    // The read has to reach its waiting point first; before that the timer might not be set and
    // firing would prove nothing.
    await settle();
    expect(timers.delays).toEqual([READ_TIMEOUT_MS]);
    expect(serial.pendingReads()).toBe(1);
    timers.fire();
    expect(await outcome).toBe(message);
    expect(serial.closed).toBe(1);
    expect(serial.pendingReads()).toBe(0);
  });

  it.each<[string, FakeScript | null, string]>([
    ['no serial ports in this browser', null, MSG_NO_SERIAL],
    ['no port granted', { unpaired: true }, MSG_NOT_PAIRED],
    ['the port cannot be opened', { openFails: true }, MSG_OPEN_FAILED],
  ])('%s', async (_name, script, message) => {
    const serial = script ? fakeSerial(script) : null;
    await expect(readScaleWeight(settings(), { serial, timers: manualTimers() })).rejects.toThrow(message);
    // The port was not opened in these cases, so there must be no close either.
    if (serial) expect(serial.closed).toBe(0);
  });
});

describe('pairing', () => {
  it('asks the platform for a port, after which reads find it', async () => {
    // One fake serves both steps: it starts without a granted port, and the request made by
    // pairing is what lets the later read find one.
    const serial = fakeSerial({ unpaired: true, answer: ['2 kg\n'] });
    await pairScale({ serial });
    expect(serial.requested).toBe(1);
    await expect(readScaleWeight(settings(), { serial, timers: manualTimers() })).resolves.toBe(2);
  });

  it.each([
    ['no serial ports', null, MSG_PAIR_UNSUPPORTED],
    ['the chooser cancelled', fakeSerial({ requestFails: 'NotFoundError' }), MSG_NOT_CHOSEN],
  ])('%s', async (_name, serial, message) => {
    await expect(pairScale({ serial })).rejects.toThrow(message);
  });

  // A missing facility and a missing navigator object both give null, the value that
  // readScaleWeight and pairScale answer with their own messages.
  it('finds the browser facility only where it exists', () => {
    expect(browserSerial({})).toBeNull();
    expect(browserSerial(undefined)).toBeNull();
    const serial = fakeSerial();
    expect(browserSerial({ serial })).not.toBeNull();
  });
});
