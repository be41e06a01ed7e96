// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { onDemand, PART_FAILED_TEXT, PartFailedDialog } from './onDemand';

// The tests share one document, so a part left mounted could answer the next test's text queries.
afterEach(cleanup);

const Hello = ({ name }: { name: string }) => <p>Ahoj {name}</p>;

describe('a part loaded on demand', () => {
  it('draws in the very first render once preloaded, with its props', async () => {
    const part = onDemand(async () => Hello);
    // Awaited before the render: `Part` takes the loaded component as its initial state, so the
    // synchronous query below finds it without an effect having to run.
    await part.preload();
    render(<part.Part name="Eva" />);
    expect(screen.getByText('Ahoj Eva')).toBeTruthy();
  });

  it('loads once however often it is asked for, and draws when it arrives', async () => {
    let loads = 0;
    let arrive: (c: typeof Hello) => void = () => {};
    const part = onDemand(
      () => {
        loads++;
        // The promise stays open until the test calls `arrive`, which keeps the loading view on
        // the screen long enough to be checked.
        return new Promise<typeof Hello>((r) => (arrive = r));
      },
      { loading: () => <p>Načítám…</p> },
    );
    // Sets the pending load, which the mounted part then joins instead of waiting for a frame and
    // loading again.
    void part.preload();
    render(<part.Part name="Jana" />);
    expect(screen.getByText('Načítám…')).toBeTruthy();
    await act(async () => arrive(Hello));
    expect(screen.getByText('Ahoj Jana')).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('says it could not load, and draws the part once a retry loads it', async () => {
    let fail = true;
    let closed = 0;
    const part = onDemand(
      async () => {
        if (fail) throw new Error('offline');
        return Hello;
      },
      {
        failed: ({ retry }) => <PartFailedDialog title="Platba" onClose={() => closed++} retry={retry} />,
      },
    );
    // A failed load is forgotten, so mounting the part starts a second one, which fails too and
    // brings up the dialog.
    await expect(part.preload()).rejects.toThrow('offline');
    render(<part.Part name="Eva" />);
    expect(await screen.findByText(PART_FAILED_TEXT)).toBeTruthy();
    fireEvent.click(screen.getByText('Zavřít', { selector: 'button' }));
    expect(closed).toBe(1);
    // Changed before the click, as the retry calls the loader straight away.
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Zkusit znovu' }));
    expect(await screen.findByText('Ahoj Eva')).toBeTruthy();
  });
});
