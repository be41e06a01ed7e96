/*
 * Exercises parking, restoring and deleting carts on a bare screen whose settings live in memory
 * storage. Each test acts through one screen and then looks at both its state and the stored list,
 * either through settingsParked, as raw text, or by starting a second screen on the same settings.
 * The shared `settings` variable is replaced before every test, so the helpers must be called
 * inside a test, after that setup has run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage, memorySettings } from '../../core/testing/memoryStorage';
import type { Settings } from '../../core/settings';
import parkedV1 from '../../core/testing/frozen/parked.v1.json';
import { deleteParked, parkCart, parkLabel, restoreParked, settingsParked, type ParkedDeps } from './parkedCarts';
import { bareScreen } from '../testing/bareScreen';
import { testItem } from '../testing/screenFixture';

/**
 * Refuses writes while `failing` is set, and throws before reaching the real storage, so the value
 * stored earlier stays intact. Reading is not affected, which lets a test set the flag halfway and
 * still inspect what was kept.
 */
class FailingStorage extends MemoryStorage {
  failing = false;
  override setItem(key: string, value: string): void {
    if (this.failing) throw new Error('QuotaExceededError');
    super.setItem(key, value);
  }
}

const coffee = testItem('coffee', { name: 'Espresso', price: 45 });
const cake = testItem('cake', { name: 'Dort', price: 80 });
let settings: Settings;
/**
 * A function rather than a constant, because `settings` has no value until beforeEach assigns it.
 */
const deps = (): ParkedDeps => ({ store: settingsParked(settings) });
/** A screen started again on the same device (a reload): it reads the parked list the way the app does. */
const reloaded = (registerId = 'r1') =>
  bareScreen({
    registerId,
    // Runs against the current `settings`, so a screen started later sees what an earlier one
    // stored, and the id passed in decides whose list is read.
    parked: (id) => ({
      prefs: { autoLockMinutes: 0, autoPrint: false, qrOnly: false, calcMode: false, tables: false, kitchen: true },
      parked: settingsParked(settings).read(id),
    }),
  });

describe('parked carts', () => {
  let local: FailingStorage;
  beforeEach(() => {
    local = new FailingStorage();
    settings = memorySettings(local);
  });

  it('a parked cart with its approval survives a reload and comes back; the list is the register’s own', async () => {
    const { screen } = await reloaded('r1');
    screen.cart.addItem(coffee);
    screen.approval.restore({ token: 'tok', approvalId: 'appr-1' });
    expect(parkCart(screen, deps())).toBe(true);
    // Parking takes the approval off the screen together with the cart; otherwise the next sale
    // would start with the approval given for this one.
    expect(screen.getState()).toMatchObject({ cart: [], approval: null });

    const after = await reloaded('r1');
    expect(after.screen.getState().parked).toEqual([
      expect.objectContaining({ cart: [expect.objectContaining({ name: 'Espresso' })], approval: { token: 'tok', approvalId: 'appr-1' } }),
    ]);
    expect((await reloaded('r2')).screen.getState().parked).toEqual([]);

    const [entry] = after.screen.getState().parked;
    expect(await restoreParked(after.screen, deps(), entry.id)).toBe(true);
    expect(after.screen.getState()).toMatchObject({ cart: [{ name: 'Espresso' }], approval: { token: 'tok', approvalId: 'appr-1' }, parked: [] });
    // Restoring removes the entry from the device as well as from the screen, so another reload
    // cannot offer the same cart twice.
    expect(settingsParked(settings).read('r1')).toEqual([]);
  });

  it('a store that refuses the write keeps the cart on the screen and parks nothing', async () => {
    const { screen, notes } = await reloaded();
    screen.cart.addItem(coffee);
    // Set after the item is added, so the write made by parking is the one that fails.
    local.failing = true;
    expect(parkCart(screen, deps())).toBe(false);
    expect(screen.getState().cart).toHaveLength(1);
    expect(notes).toContainEqual(['error', expect.stringContaining('nepodařilo odložit')]);
    local.failing = false;
    expect(settingsParked(settings).read('r1')).toEqual([]);
  });

  it('restoring while another cart is in progress swaps them, after asking', async () => {
    const { screen, confirm } = await reloaded();
    screen.cart.addItem(coffee);
    parkCart(screen, deps());
    screen.cart.addItem(cake);
    const [first] = screen.getState().parked;
    expect(await restoreParked(screen, deps(), first.id)).toBe(true);
    expect(confirm).toHaveBeenCalledWith('Rozpracovaný nákup se odloží a vrátí se vybraný. Pokračovat?');
    expect(screen.getState().cart.map((l) => l.name)).toEqual(['Espresso']);
    // The stored list holds one pair: the cake cart parked by the swap, under a fixed label
    // instead of a time, while the restored coffee entry is gone.
    expect(
      settingsParked(settings)
        .read('r1')
        .map((p) => [p.label, p.cart[0].name]),
    ).toEqual([['Rozpracovaný nákup', 'Dort']]);
  });

  it('a delete that cannot be stored keeps the entry', async () => {
    const { screen } = await reloaded();
    screen.cart.addItem(coffee);
    parkCart(screen, deps());
    // The entry is parked first and the store fails afterwards, so the delete has something to
    // lose. It must stay on the screen, or it would vanish there and return after a reload.
    local.failing = true;
    expect(await deleteParked(screen, deps(), screen.getState().parked[0].id)).toBe(false);
    expect(screen.getState().parked).toHaveLength(1);
  });

  it('labels a cart by its customer, else by the time of parking', () => {
    // The date is built from local parts (month 2 is March), so the expected 14:05 holds in any
    // time zone. In the next case the name is trimmed and the time is ignored.
    expect(parkLabel(null, new Date(2026, 2, 5, 14, 5).getTime())).toBe('Nákup 14:05');
    expect(parkLabel(' Jan Novák ', 0)).toBe('Jan Novák');
  });

  it('a list of the first version opens upgraded (no approval) and is written back in the second', async () => {
    settings.writeRaw('tila.parked.r1', JSON.stringify(parkedV1));
    const { screen } = await reloaded();
    expect(screen.getState().parked).toEqual([expect.objectContaining({ id: 'p-1', label: 'Nákup 14:05', total: 90, approval: null })]);
    screen.cart.addItem(cake);
    parkCart(screen, deps());
    const stored = JSON.parse(settings.readRaw('tila.parked.r1')!);
    // Opening upgrades the list in the screen's state; the next parking writes the whole list as
    // version 2, the old entry first and the new one after it. The new label carries the time of
    // parking, so it is matched by pattern.
    expect(stored).toMatchObject({ v: 2, carts: [{ id: 'p-1', approval: null }, { label: expect.stringMatching(/^Nákup \d\d:\d\d$/) }] });
  });

  it('a list of a newer build is never written over', async () => {
    // Version 3 is above the 2 this build writes. The raw text is compared afterwards, so even
    // rewriting the list without the unknown `shape` field would be noticed.
    const newer = JSON.stringify({ v: 3, carts: [], shape: 'later' });
    settings.writeRaw('tila.parked.r1', newer);
    const { screen, notes } = await reloaded();
    screen.cart.addItem(coffee);
    expect(parkCart(screen, deps())).toBe(false);
    expect(settings.readRaw('tila.parked.r1')).toBe(newer);
    expect(screen.getState().cart).toHaveLength(1);
    expect(notes).toContainEqual(['error', expect.stringContaining('novější verze')]);
  });
});
