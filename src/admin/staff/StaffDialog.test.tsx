/*
 * Drives the staff dialog through its buttons, ticks and fields, and checks both what it shows and
 * which calls it makes. Each test passes in an in-memory api whose role array is the stored state,
 * so a change the dialog sends comes back to it with its next load. The calls list keeps the
 * requests in order for the assertions. The tests wait for the first load, because the grid has
 * nothing to tick until then.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StaffDialog, type StaffCall } from './StaffDialog';
import type { Role } from './staffLogic';

afterEach(cleanup);

const role = (over: Partial<Role> = {}): Role => ({ id: 'r1', name: 'Pokladní', perms: { posOpen: true }, _count: { cashiers: 0 }, ...over });

/** A back office of roles and cashiers whose role changes take only the rights sent, as the server does. */
function fakeApi(roles: Role[]) {
  const calls: { name: string; input: unknown }[] = [];
  const api = (async (name: string, input: { params?: { id: string }; body?: { perms?: Record<string, boolean>; name?: string } }) => {
    calls.push({ name, input });
    // Hands out copies, so the dialog sees a patched role by loading the list again, not through a
    // shared object.
    if (name === 'roles') return roles.map((r) => ({ ...r, perms: { ...r.perms } }));
    if (name === 'cashiers') return [];
    if (name === 'rolePatch') {
      const r = roles.find((x) => x.id === input.params?.id);
      // Merges into the stored rights: posOpen stays when a patch carries posStorno alone.
      if (r && input.body?.perms) r.perms = { ...r.perms, ...input.body.perms };
      if (r && input.body?.name) r.name = input.body.name;
      return r;
    }
    return { ok: true };
  }) as unknown as StaffCall;
  return { api, calls };
}

describe('StaffDialog', () => {
  it('with no roles, "Přidat pokladní" is disabled', async () => {
    const { api } = fakeApi([]);
    render(<StaffDialog onClose={() => {}} api={api} />);
    // The dialog stores both lists in one pass, so once this text shows, the button is disabled
    // for want of roles and not because they are still loading.
    await screen.findByText('Zatím žádní pokladní.');
    expect((screen.getByRole('button', { name: 'Přidat pokladní' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('two quick ticks send one right each, and both hold', async () => {
    const roles = [role()];
    const { api, calls } = fakeApi(roles);
    render(<StaffDialog onClose={() => {}} api={api} />);
    fireEvent.click(screen.getByRole('button', { name: 'Role a práva' }));
    const storno = await screen.findByRole('checkbox', { name: 'Pokladní: Storno prodejky' });
    const discount = screen.getByRole('checkbox', { name: 'Pokladní: Slevy a změna ceny' });
    // Both clicks land before the first patch and reload can bring fresh roles, so the second
    // starts from the same loaded rights.
    act(() => {
      fireEvent.click(storno);
      fireEvent.click(discount);
    });
    await waitFor(() => expect(calls.filter((c) => c.name === 'rolePatch')).toHaveLength(2));
    expect(calls.filter((c) => c.name === 'rolePatch').map((c) => c.input)).toEqual([
      { params: { id: 'r1' }, body: { perms: { posStorno: true } } },
      { params: { id: 'r1' }, body: { perms: { posDiscount: true } } },
    ]);
    expect(roles[0].perms).toEqual({ posOpen: true, posStorno: true, posDiscount: true });
  });

  it('a role with cashiers has no delete button; a cleared name keeps the name and sends nothing', async () => {
    const { api, calls } = fakeApi([role(), role({ id: 'r2', name: 'Vedoucí', _count: { cashiers: 3 } })]);
    render(<StaffDialog onClose={() => {}} api={api} />);
    fireEvent.click(screen.getByRole('button', { name: 'Role a práva' }));
    await screen.findByText('3 pokladních');
    expect(screen.getAllByRole('button', { name: 'Smazat roli' })).toHaveLength(1);
    const [name] = screen.getAllByRole('textbox', { name: 'Název role' }) as HTMLInputElement[];
    // Spaces alone count as no name, so leaving the field puts the stored one back.
    fireEvent.change(name, { target: { value: '   ' } });
    fireEvent.blur(name);
    expect(name.value).toBe('Pokladní');
    expect(calls.some((c) => c.name === 'rolePatch')).toBe(false);
  });
});
