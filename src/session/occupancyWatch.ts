// While the selling screen of a register is open: the heartbeat every 5 s, the last look at
// the holder before a payment, and what the holder's answers mean for the screen (the
// register held elsewhere, a takeover request waiting for this device's answer). Every answer's
// counter figures go into the number counter inside the calls of ./occupancy.

import type { HeartbeatAnswer, StatusAnswer } from './occupancy';

export const HEARTBEAT_EVERY_MS = 5000;
export const OTHER_DEVICE = 'jiné zařízení';

export interface TakeoverAsk {
  id: string;
  name: string;
}

export interface OccupancyView {
  /** The name of the device holding the register, or null when this device may sell. */
  heldElsewhere: string | null;
  /** A takeover request waiting for this device's answer. */
  request: TakeoverAsk | null;
}

export type OccupancyEvent =
  | { kind: 'heartbeat'; answer: HeartbeatAnswer }
  | { kind: 'status'; answer: StatusAnswer }
  | { kind: 'claimed' }
  | { kind: 'answered'; approved: boolean; to: string };

/** Who holds the register according to an answer: null when nobody else does. */
export function holderElsewhere(answer: { activeDeviceId?: string | null; activeDeviceName?: string | null }, ownId: string): string | null {
  const id = answer?.activeDeviceId;
  if (!id || id === ownId) return null;
  return answer.activeDeviceName || OTHER_DEVICE;
}

/** The screen's occupancy after one event. */
export function nextView(view: OccupancyView, event: OccupancyEvent, ownId: string): OccupancyView {
  switch (event.kind) {
    case 'heartbeat': {
      const asked = event.answer?.request ?? null;
      const request = asked && view.request && asked.id === view.request.id ? view.request : asked;
      return { heldElsewhere: holderElsewhere(event.answer, ownId), request };
    }
    case 'status':
      return { ...view, heldElsewhere: holderElsewhere(event.answer, ownId) };
    case 'claimed':
      return { ...view, heldElsewhere: null };
    case 'answered':
      return { request: null, heldElsewhere: event.approved ? event.to || OTHER_DEVICE : view.heldElsewhere };
  }
}

export interface WatchDeps {
  deviceId(): string;
  heartbeat(idleSec: number): Promise<HeartbeatAnswer>;
  status(): Promise<StatusAnswer>;
  idleSeconds(): number;
  isOnline(): boolean;
  timers: { setInterval(fn: () => void, ms: number): unknown; clearInterval(id: unknown): void };
  /** The screen learns every change of the view. */
  onChange(view: OccupancyView): void;
}

export class OccupancyWatch {
  private view: OccupancyView = { heldElsewhere: null, request: null };
  private running = false;
  private listeners = new Set<() => void>();

  constructor(private readonly deps: WatchDeps) {}

  getView = (): OccupancyView => this.view;

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  apply(event: OccupancyEvent): void {
    const next = nextView(this.view, event, this.deps.deviceId());
    if (next.heldElsewhere === this.view.heldElsewhere && next.request === this.view.request) return;
    this.view = next;
    this.deps.onChange(next);
    for (const l of [...this.listeners]) l();
  }

  /** Starts the heartbeat (at once, then every 5 s); gives its stop. Answers after the stop are dropped. */
  start(): () => void {
    this.running = true;
    const beat = () => {
      if (!this.running || !this.deps.isOnline()) return;
      this.deps.heartbeat(this.deps.idleSeconds()).then(
        (answer) => {
          if (this.running) this.apply({ kind: 'heartbeat', answer });
        },
        () => undefined,
      );
    };
    beat();
    const id = this.deps.timers.setInterval(beat, HEARTBEAT_EVERY_MS);
    return () => {
      this.running = false;
      this.deps.timers.clearInterval(id);
    };
  }

  /** The last look before a payment: true when another device holds the register (the payment stays closed). A failed look lets it open. */
  async checkBeforePaying(): Promise<boolean> {
    let answer: StatusAnswer;
    try {
      answer = await this.deps.status();
    } catch {
      return false;
    }
    if (this.running) this.apply({ kind: 'status', answer });
    return holderElsewhere(answer, this.deps.deviceId()) !== null;
  }
}

/** Why nothing is numbered here while another device holds the register. */
export function heldElsewhereText(holder: string): string {
  return `Pokladnu teď používá ${holder}. Aby se prodejky nečíslovaly dvakrát, markovat jde jen na jednom zařízení.`;
}

/** "položka", "položky" or "položek" for a count of cart lines. */
export function linesWord(n: number): string {
  if (n === 1) return 'položka';
  if (n >= 2 && n <= 4) return 'položky';
  return 'položek';
}

/** The answer dialog's explanation, with the cart left here when it has lines. */
export function handOverText(lines: number): string {
  const cart = lines > 0 ? ` — rozpracovaný nákup (${lines} ${linesWord(lines)}) tu zůstane, ale zaplatit ho tu nepůjde` : '';
  return `Když povolíte, pokladna přejde na druhé zařízení a tady se markovat nebude${cart}.`;
}

export const MSG_UNSENT_BLOCKS_HANDOVER = 'V zařízení jsou neodeslané prodejky — pokladnu jde předat, až se odešlou (je potřeba internet).';

/** Approving: the outbox is run first; with anything still waiting the handover is refused and no answer is sent. */
export async function answerRequest(
  approve: boolean,
  deps: { syncOutbox(): Promise<unknown>; outboxCount(): Promise<number>; send(approve: boolean): Promise<unknown> },
): Promise<void> {
  if (approve) {
    await deps.syncOutbox().catch(() => undefined);
    if ((await deps.outboxCount()) > 0) throw new Error(MSG_UNSENT_BLOCKS_HANDOVER);
  }
  await deps.send(approve);
}
