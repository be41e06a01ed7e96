// What the start runs to move the device's data: the gate, the floating banner, and the selling
// screen's two hooks. Most deployments name no move for this address; the start then answers at
// once without the mover, so its code (and its reads of the outbox) stays off the start path. A
// page whose address a move names loads the mover for the gate and keeps it for the page's life.
import { createElement, useSyncExternalStore, type ComponentType } from 'react';
import { S, writeSetting } from '../core/settings';
import type { GateAnswer } from './move';
import { moveNamesHost, readLinks } from './moveLinks';

type BannerProps = { floating?: boolean };

/** The mover as the gate hands over to it. */
export interface LoadedMove {
  runMigrationGate(): Promise<GateAnswer>;
  attemptMove(): void;
  setSaleBusy(busy: boolean): void;
  previousHost(): string;
  Banner: ComponentType<BannerProps>;
}

export interface MoveGateDeps {
  /** A move link names this page's address (and the page is on the web, not a file). */
  concerned(): boolean;
  /** The address asks this window to stay on the old address (`?zustat=1`). */
  stayAsked(): boolean;
  setStay(): void;
  load(): Promise<LoadedMove>;
}

export interface MoveGate {
  runMigrationGate(): Promise<GateAnswer>;
  attemptMove(): void;
  setSaleBusy(busy: boolean): void;
  previousHost(): string;
  /** The mover once loaded, null before and on a page no move names. */
  loaded(): LoadedMove | null;
  subscribe(listener: () => void): () => void;
}

export function createMoveGate(d: MoveGateDeps): MoveGate {
  let loaded: LoadedMove | null = null;
  let loading: Promise<LoadedMove> | null = null;
  const listeners = new Set<() => void>();
  const load = () => {
    loading ??= d.load().then((m) => {
      loaded = m;
      for (const l of [...listeners]) l();
      return m;
    });
    return loading;
  };
  return {
    async runMigrationGate() {
      if (!d.concerned()) {
        // As the mover does: the wish to stay holds for a move named later too.
        if (d.stayAsked()) d.setStay();
        return null;
      }
      return (await load()).runMigrationGate();
    },
    attemptMove() {
      if (loaded) loaded.attemptMove();
      else if (d.concerned())
        void load().then(
          (m) => m.attemptMove(),
          () => undefined,
        );
    },
    setSaleBusy(busy) {
      // Only a loaded mover can be moving; a page no move names has nothing to hold back.
      loaded?.setSaleBusy(busy);
    },
    previousHost: () => loaded?.previousHost() ?? '',
    loaded: () => loaded,
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
}

const pageGate = createMoveGate({
  concerned: () => {
    const loc = window.location;
    return (loc.protocol === 'http:' || loc.protocol === 'https:') && moveNamesHost(readLinks(), loc.host);
  },
  stayAsked: () => {
    const loc = window.location;
    return (loc.protocol === 'http:' || loc.protocol === 'https:') && /(?:^\?|&)zustat=1(?:&|$)/.test(loc.search);
  },
  setStay: () => writeSetting(S.stay, true),
  load: async () => {
    const [runtime, banner] = await Promise.all([import('./moveRuntime'), import('./MigrationBanner')]);
    return {
      runMigrationGate: runtime.runMigrationGate,
      attemptMove: runtime.attemptMove,
      setSaleBusy: runtime.setSaleBusy,
      previousHost: runtime.previousHost,
      Banner: banner.MigrationBanner,
    };
  },
});

export const runMigrationGate = () => pageGate.runMigrationGate();
export const attemptMove = () => pageGate.attemptMove();
export const setSaleBusy = (busy: boolean) => pageGate.setSaleBusy(busy);
export const previousHost = () => pageGate.previousHost();

/** Why the move waits, once the mover is there; nothing on a page no move names. */
export function MigrationBanner(props: BannerProps) {
  const move = useSyncExternalStore(pageGate.subscribe, pageGate.loaded);
  return move ? createElement(move.Banner, props) : null;
}
