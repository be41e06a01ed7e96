/*
 * Drives the rendered registration form through a fake fetch and checks what the user sees and
 * what is sent. The blocks cover a working company search, a server whose search fails, and a
 * company typed by hand. Each beforeEach swaps the shared client for one with its own fetch, and
 * the wrapper hands that client to the form through context. The client must therefore be set
 * before the render, and each afterEach unmounts the form and puts the unreachable client back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { unreachableClient, type ApiClient } from '../core/api';
import { fetchClient } from '../core/testing/apiFakes';
import { ApiContext } from '../ui/apiContext';

/**
 * Reassigned by the blocks below; withApi reads the variable when it renders, so it passes on
 * whichever client is current then.
 */
let client: ApiClient = unreachableClient();
const withApi = ({ children }: { children: ReactNode }) => <ApiContext.Provider value={client}>{children}</ApiContext.Provider>;
import { ARES_DELAY_MS } from './forms';
import { RegistrationForm } from './RegistrationForm';

/**
 * The single hit the fake search returns whatever the query is, so differences between the tests
 * come from the typed text alone.
 */
const firm = { ico: '27074358', name: 'Pekárna Zlín s.r.o.', dic: 'CZ27074358', isVatPayer: true, street: 'Dlouhá 5', zip: '76001', city: 'Zlín' };

describe('registration company search', () => {
  let queries: string[];
  beforeEach(() => {
    queries = [];
    client = fetchClient((async (url: string) => {
      const u = new URL(url, 'http://x');
      queries.push(u.searchParams.get('q') ?? '');
      return new Response(JSON.stringify({ items: [firm] }), { status: 200 });
    }) as typeof fetch);
  });
  afterEach(() => {
    // Unmounts before the client is replaced, so no mounted form can render again with the
    // unreachable one.
    cleanup();
    client = unreachableClient();
  });

  function renderForm() {
    render(
      <RegistrationForm
        email=""
        onEmail={vi.fn()}
        onBack={vi.fn()}
        onToken={vi.fn()}
        onRegistered={vi.fn()}
        onEmailExists={vi.fn()}
        onCompanyExists={vi.fn()}
      />,
      { wrapper: withApi },
    );
    return screen.getByPlaceholderText('IČO nebo název firmy');
  }

  it('picks the company of a typed 8-digit IČO without a click', async () => {
    fireEvent.change(renderForm(), { target: { value: '270 74 358' } });
    await waitFor(() => expect(screen.getByText('IČO 27074358 · plátce DPH CZ27074358')).toBeTruthy());
    expect(screen.getByText('Dlouhá 5, 76001, Zlín')).toBeTruthy();
    // One request went out, carrying the text as typed, spaces included.
    expect(queries).toEqual(['270 74 358']);
    fireEvent.click(screen.getByRole('button', { name: 'Změnit' }));
    expect((screen.getByPlaceholderText('IČO nebo název firmy') as HTMLInputElement).value).toBe('');
  });

  it('searches nothing for two characters and lists a name search for a click', async () => {
    const field = renderForm();
    // Fake timers start only after the render and cover just the search delay; the finally block
    // restores real ones because findByRole below waits on them.
    vi.useFakeTimers();
    try {
      fireEvent.change(field, { target: { value: 'Pe' } });
      // The search delay has passed: a searchable text would have been sent by now.
      await act(() => vi.advanceTimersByTimeAsync(ARES_DELAY_MS));
      expect(queries).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
    fireEvent.change(field, { target: { value: 'Pekárna' } });
    const option = await screen.findByRole('button', { name: /Pekárna Zlín s\.r\.o\./ });
    // The name search also has exactly one hit, yet the company line must stay absent until the
    // click: only a typed IČO is picked by itself.
    expect(screen.queryByText('IČO 27074358 · plátce DPH CZ27074358')).toBeNull();
    fireEvent.click(option);
    expect(screen.getByText('IČO 27074358 · plátce DPH CZ27074358')).toBeTruthy();
  });
});

describe('registration on a server without the ARES search', () => {
  // Read when the fake answers, so each test sets it before typing.
  let status: number;
  let queries: number;
  beforeEach(() => {
    queries = 0;
    client = fetchClient((async () => {
      queries++;
      return new Response(JSON.stringify({ message: 'Požadovaná adresa neexistuje.', code: 'NOT_FOUND' }), { status });
    }) as typeof fetch);
  });
  afterEach(() => {
    cleanup();
    client = unreachableClient();
  });

  const renderForm = () => {
    render(
      <RegistrationForm
        email=""
        onEmail={vi.fn()}
        onBack={vi.fn()}
        onToken={vi.fn()}
        onRegistered={vi.fn()}
        onEmailExists={vi.fn()}
        onCompanyExists={vi.fn()}
      />,
      { wrapper: withApi },
    );
    return screen.getByPlaceholderText('IČO nebo název firmy');
  };

  it.each([
    ['a name goes on into the field', 'Pekárna Novák', 'Pekárna Novák'],
    ['an IČO does not', '270 74 358', ''],
  ])('says in Czech that the lookup is not available and takes the company by hand: %s', async (_n, typed, kept) => {
    // A 404 is the answer that makes the form give up on the search; the 500 in the next test does
    // not.
    status = 404;
    fireEvent.change(renderForm(), { target: { value: typed } });
    await screen.findByText('Vyhledávání firem v ARES teď není k dispozici — napište název firmy ručně.');
    const field = screen.getByPlaceholderText('Název (jméno a příjmení podnikatele)') as HTMLInputElement;
    expect(field.value).toBe(kept);
    expect(document.activeElement).toBe(field);
    expect(screen.queryByText('Mám IČO — vyhledat v ARES')).toBeNull();
    // The count stays at one because switching to manual entry also turns the search off.
    expect(queries).toBe(1);
  });

  it('a search that failed this once lists nothing and keeps searching', async () => {
    status = 500;
    const field = renderForm();
    fireEvent.change(field, { target: { value: 'Pekárna' } });
    // The first request must be out before the next change. Two changes within the delay would
    // merge into one request and the count would never reach 2.
    await waitFor(() => expect(queries).toBe(1));
    fireEvent.change(field, { target: { value: 'Pekárna Zlín' } });
    await waitFor(() => expect(queries).toBe(2));
    expect(screen.queryByText(/není k dispozici/)).toBeNull();
    // The same input element is still mounted, so the form never left search mode.
    expect(screen.getByPlaceholderText('IČO nebo název firmy')).toBe(field);
  });
});

describe('registration by hand', () => {
  let sent: Record<string, unknown>[];
  beforeEach(() => {
    sent = [];
    client = fetchClient((async (_url: string, init?: RequestInit) => {
      // Keeps the parsed body of each request; a request without a body counts as an empty object.
      sent.push(JSON.parse(String(init?.body ?? '{}')));
      return new Response(JSON.stringify({ token: 't', user: { id: 'u', name: 'Jana' }, organization: { id: 'o', name: 'Jana' } }), { status: 200 });
    }) as typeof fetch);
  });
  afterEach(() => {
    cleanup();
    client = unreachableClient();
  });

  it('says why the button is disabled, asks for the IČO and the opening cash, and sends them', async () => {
    render(
      <RegistrationForm
        email="jana@pekarna.cz"
        onEmail={vi.fn()}
        onBack={vi.fn()}
        onToken={vi.fn()}
        onRegistered={vi.fn()}
        onEmailExists={vi.fn()}
        onCompanyExists={vi.fn()}
      />,
      { wrapper: withApi },
    );
    fireEvent.click(screen.getByText('Firmu v ARES nenacházím'));
    const fill = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
    fireEvent.change(screen.getByPlaceholderText('Název (jméno a příjmení podnikatele)'), { target: { value: 'Jana Nováková' } });
    // The last digit of an IČO is a check digit. For 2707435 the weights 8 down to 2 give 135, 135
    // mod 11 is 3, and 11 − 3 is 8, so an ending of 9 is invalid and 8 is valid.
    fill('IČO (8 číslic; nemáte-li ho ještě, nechte prázdné)', '27074359');
    fill('Jméno', 'Jana');
    fill('Příjmení', 'Nováková');
    // Five characters out of the required eight, hence "chybí ještě 3 znaky" further down.
    fill('Heslo (aspoň 8 znaků)', 'tajne');
    fireEvent.click(screen.getByRole('checkbox'));
    const button = screen.getByRole('button', { name: 'Založit tilu' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The status line names one obstacle at a time: first the IČO, then the password, then the
    // opening cash. Each correction below uncovers the next one.
    expect(screen.getByRole('status').textContent).toMatch(/^Toto IČO neexistuje/);
    fill('IČO (8 číslic; nemáte-li ho ještě, nechte prázdné)', '27074358');
    expect(screen.getByRole('status').textContent).toBe('Heslo je krátké — musí mít aspoň 8 znaků, chybí ještě 3 znaky.');
    fill('Heslo (aspoň 8 znaků)', 'tajneheslo');
    expect(screen.getByRole('status').textContent).toMatch(/^Napište, kolik hotovosti je teď v pokladně/);
    fill('Počáteční stav pokladny (Kč)', '1 500');
    expect(screen.queryByRole('status')).toBeNull();
    expect(button.disabled).toBe(false);
    fireEvent.click(button);
    await waitFor(() => expect(sent).toHaveLength(1));
    // The cash typed as '1 500' must arrive as the number 1500, not as text.
    expect(sent[0]).toMatchObject({ ico: '27074358', companyName: 'Jana Nováková', openingCash: 1500 });
  });
});
