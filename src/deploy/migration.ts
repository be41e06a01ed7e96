// What the start runs to move the device's data: the gate, the floating banner, and the selling
// screen's two hooks. Most deployments name no move for this address; the start then answers at
// once without the mover, so its code (and its reads of the outbox) stays off the start path. A
// page whose address a move names loads the mover for the gate and keeps it for the page's life.
import { createElement, useSyncExternalStore, type ComponentType } from 'react';
import type { DeviceStore } from '../core/deviceStore';
import type { Outbox } from '../core/outbox';
import { S, type Settings } from '../core/settings';
import { useSettings } from '../ui/settingsContext';
import { useDeviceStore } from '../ui/deviceStoreAccess';
import { useDeviceOutbox } from '../ui/outboxAccess';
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

function browserGate(outbox: Outbox, store: DeviceStore, settings: Settings): MoveGate {
  return createMoveGate({
    concerned: () => {
      const loc = window.location;
      return (loc.protocol === 'http:' || loc.protocol === 'https:') && moveNamesHost(readLinks(), loc.host);
    },
    stayAsked: () => {
      const loc = window.location;
      return (loc.protocol === 'http:' || loc.protocol === 'https:') && /(?:^\?|&)zustat=1(?:&|$)/.test(loc.search);
    },
    setStay: () => settings.write(S.stay, true),
    load: async () => {
      const [runtime, banner] = await Promise.all([import('./moveRuntime'), import('./MigrationBanner')]);
      const mover = runtime.pageMover(outbox, store, settings);
      return {
        runMigrationGate: () => mover.runMigrationGate(),
        attemptMove: () => void mover.attemptMove(),
        setSaleBusy: (busy) => mover.setSaleBusy(busy),
        previousHost: () => mover.previousHost(),
        Banner: banner.MigrationBanner,
      };
    },
  });
}

// One gate per outbox, as there is one mover per outbox: the page's composition builds one, so
// the start, the banners and the selling screen share it; a test composing its own gets its own.
const gates = new WeakMap<Outbox, MoveGate>();

/** The move gate of the page whose outbox and device database these are. */
export function pageMoveGate(outbox: Outbox, store: DeviceStore, settings: Settings): MoveGate {
  let gate = gates.get(outbox);
  if (!gate) {
    gate = browserGate(outbox, store, settings);
    gates.set(outbox, gate);
  }
  return gate;
}

/** The move as the start runs it over this window's outbox. */
export function migrationOf(outbox: Outbox, store: DeviceStore, settings: Settings) {
  const gate = pageMoveGate(outbox, store, settings);
  return {
    runMigrationGate: () => gate.runMigrationGate(),
    previousHost: () => gate.previousHost(),
    MigrationBanner,
  };
}

/** Why the move waits, once the mover is there; nothing on a page no move names. */
export function MigrationBanner(props: BannerProps) {
  const gate = pageMoveGate(useDeviceOutbox(), useDeviceStore(), useSettings());
  const move = useSyncExternalStore(gate.subscribe, gate.loaded);
  return move ? createElement(move.Banner, props) : null;
}
