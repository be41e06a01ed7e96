/*
 * Runs the toast queue against a recording fake in place of a toaster, with no rendering or
 * timers. Each case builds its own queue, asks for toasts before, during or after an attachment,
 * then reads what the fake received or how many still wait.
 */
import { describe, expect, it } from 'vitest';
import { createToastQueue, type ToastEngine } from './toastQueue';

type Data = { id?: string | number; duration?: number };

function engine() {
  const shown: { kind: string; text: string; id?: string | number }[] = [];
  const dismissed: (string | number | undefined)[] = [];
  const e: ToastEngine<string, Data> = {
    show: (kind, text, data) => {
      shown.push({ kind, text, id: data.id });
      // The fixed fallback id shows that an id came from the engine; the queue makes up its own
      // only while nothing is attached.
      return data.id ?? 'engine-id';
    },
    dismiss: (id) => void dismissed.push(id),
  };
  return { e, shown, dismissed };
}

describe('toasts before a toaster', () => {
  it('wait in order and go to the first toaster, each under the id handed out', () => {
    const q = createToastQueue<string, Data>();
    const a = q.show('error', 'A', {});
    const b = q.show('info', 'B', { id: 'b' });
    expect(b).toBe('b');
    const { e, shown } = engine();
    q.attach(e);
    expect(shown).toEqual([
      { kind: 'error', text: 'A', id: a },
      { kind: 'info', text: 'B', id: 'b' },
    ]);
    expect(q.waiting()).toBe(0);
  });

  it('replace and close each other by id while waiting', () => {
    const q = createToastQueue<string, Data>();
    q.show('message', 'old', { id: 'x' });
    q.show('message', 'new', { id: 'x' });
    const gone = q.show('warning', 'gone', {});
    // Works only if the id made up for a toast without one is also stored with the waiting entry.
    q.dismiss(gone);
    const { e, shown } = engine();
    q.attach(e);
    expect(shown.map((s) => s.text)).toEqual(['new']);
    q.show('success', 'cleared', {});
    q.detach(e);
    q.show('success', 'later', {});
    // With the engine detached, a dismissal without an id empties the waiting list, here just
    // 'later'; 'cleared' had already gone to the engine.
    q.dismiss();
    expect(q.waiting()).toBe(0);
  });

  it('go straight to an attached toaster, and wait again once it has left', () => {
    const q = createToastQueue<string, Data>();
    const first = engine();
    q.attach(first.e);
    expect(q.show('info', 'now', {})).toBe('engine-id');
    q.dismiss('k');
    expect(first.dismissed).toEqual(['k']);
    q.detach(first.e);
    q.show('error', 'between', {});
    expect(first.shown.map((s) => s.text)).toEqual(['now']);
    const second = engine();
    q.attach(second.e);
    expect(second.shown.map((s) => s.text)).toEqual(['between']);
  });
});
