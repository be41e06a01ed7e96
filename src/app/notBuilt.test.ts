// The table of what is not built yet against the seams: a seam is optional exactly when the table
// lists it (checked by the type-check), and the composition wires none of the listed ones, so a
// part that gets wired is taken off the table and a new optional seam is put on it.
import { unreachableClient } from '../core/api';
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { CompletionDeps, CompletionOptions } from '../pos/completion/completion';
import { completionDeps } from '../pos/completion/completionFeature';
import { saleScreenFeatures } from '../pos/screen/defaultSaleScreenDeps';
import { createPrinting } from '../print/printers/printing';
import { createDisplayHub } from '../print/display/display';
import type { SaleScreenFeatures } from '../pos/screen/saleScreenDeps';
import type { SessionModules } from '../session/integrations';
import { sessionModules } from './modules';
import { NOT_BUILT } from './notBuilt';
import { lazyOutbox } from '../core/outboxHandle';
import { openDeviceStore } from '../core/deviceStore';
import { memorySettings } from '../core/testing/memoryStorage';

const settings = memorySettings();

const outbox = lazyOutbox(() => Promise.reject(new Error('no outbox in this test')));
const store = openDeviceStore({ factory: null });

/** The keys an object of this type may leave out. */
type OptionalKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? K : never }[keyof T];

describe('what is not built yet', () => {
  it('is what the seams leave optional, and nothing else', () => {
    expectTypeOf<OptionalKeys<SaleScreenFeatures>>().toEqualTypeOf<keyof typeof NOT_BUILT.saleScreen>();
    // Completion's tuning has defaults; it is not a part to plug in.
    expectTypeOf<Exclude<OptionalKeys<CompletionDeps>, keyof CompletionOptions>>().toEqualTypeOf<keyof typeof NOT_BUILT.completion>();
    expectTypeOf<OptionalKeys<SessionModules>>().toEqualTypeOf<keyof typeof NOT_BUILT.start>();
  });

  it.each([
    [
      'saleScreen',
      saleScreenFeatures({
        printing: createPrinting(null, settings),
        display: createDisplayHub(() => null),
        outbox,
        store,
        api: unreachableClient(),
        settings,
      }) as object,
    ],
    ['completion', completionDeps(createPrinting(null, settings), outbox, unreachableClient(), settings) as object],
    ['start', sessionModules(outbox, store, settings) as object],
  ] as const)('%s: the composition wires none of the parts listed', (area, wired) => {
    const listed = Object.keys(NOT_BUILT[area]);
    expect(listed.filter((key) => (wired as Record<string, unknown>)[key] !== undefined)).toEqual([]);
  });
});
