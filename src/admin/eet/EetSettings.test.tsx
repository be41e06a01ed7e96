/*
 * Runs the EET settings page against fakes that stand in for the server and keep one changeable
 * overview. Each test sets that overview up, renders the page, acts through the visible controls
 * and checks both the calls sent and what the page then shows. Because the page reloads the
 * overview after an upload, a new unit or a save, a test can change the state in between and see
 * the result on screen. The DOM queries go by the name dom, and most waits are for a toast, a call
 * or a text that appears only after a promise settles.
 */
import { cleanup, fireEvent, render, screen as dom, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiErrors';
import type { Register } from '../../shared/records';
import { toast } from '../../ui';
import type { EetDeps } from './eetCalls';
import { EetSettings } from './EetSettings';
import type { EetOverview } from './eetSettingsLogic';

// The toast spies sit on a shared object, so they are taken off again before the next test sets
// its own.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds the fakes and the state behind them. Fields in over are laid on top of a switched-off
 * playground configuration; passing null instead gives an overview with no configuration at all.
 */
function fakeCalls(over: Partial<NonNullable<EetOverview['config']>> | null = {}, units: EetOverview['units'] = []) {
  const state: EetOverview = {
    config: over && {
      enabled: false,
      environment: 'PLAYGROUND',
      verifyOnly: false,
      eic: null,
      hasCertificate: false,
      certSubject: null,
      certValidTo: null,
      ...over,
    },
    suggestedEic: 'CZ11111111',
    units,
    alerts: { pending: 0, errors: 0, overdue24h: 0 },
  };
  // satisfies checks the fakes against EetDeps yet keeps their mock types, so a test can still
  // call mockRejectedValueOnce on them.
  const calls = {
    overview: vi.fn(async () => structuredClone(state)),
    uploadCertificate: vi.fn(async () => ({ validTo: '2027-03-31T10:00:00.000Z' })),
    createUnit: vi.fn(async () => ({ id: 'new-unit' })),
    assignUnit: vi.fn(async () => ({ ok: true })),
    save: vi.fn(async () => ({})),
    test: vi.fn(async (_eic: string | null) => ({ ok: true, message: 'Spojení funguje' })),
  } satisfies EetDeps;
  return { calls, state };
}

/**
 * Holds just the fields the page reads, hence the cast. With eetUnit null no establishment is
 * marked at first.
 */
const register = { id: 'r1', name: 'Bar', eetUnit: null } as unknown as Register;

describe('EET settings page', () => {
  it('uploads the chosen certificate with its password, keeps both after a refusal and forgets them after success', async () => {
    const { calls, state } = fakeCalls();
    const onSaved = vi.fn();
    const error = vi.spyOn(toast, 'error');
    const success = vi.spyOn(toast, 'success');
    render(<EetSettings register={register} onSaved={onSaved} calls={calls} />);
    expect(dom.getByText('Načítám…')).toBeTruthy();
    await dom.findByText('Certifikát pro evidenci tržeb');
    // The configuration has no EIČ of its own, so the field starts with the suggested one.
    expect((dom.getByPlaceholderText('CZ12345678') as HTMLInputElement).value).toBe('CZ11111111');

    const upload = dom.getByRole('button', { name: 'Nahrát' });
    // Neither a file nor a password has been given yet; the button needs both.
    expect(upload).toHaveProperty('disabled', true);
    const file = new File([new Uint8Array([1, 2, 3])], 'firma.p12', { type: 'application/x-pkcs12' });
    fireEvent.change(dom.getByTestId('eet-certificate-file'), { target: { files: [file] } });
    fireEvent.change(dom.getByPlaceholderText('Heslo k certifikátu'), { target: { value: 'spatne' } });
    // Refuses one call only. The next upload falls back to the fake's normal answer.
    calls.uploadCertificate.mockRejectedValueOnce(new ApiError(422, 'Heslo k certifikátu nesedí.'));
    fireEvent.click(dom.getByRole('button', { name: 'Nahrát' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Heslo k certifikátu nesedí.'));
    // The button that opens the file chooser carries the chosen file's name, so finding it proves
    // the file was kept.
    expect(dom.getByRole('button', { name: 'firma.p12' })).toBeTruthy();
    expect((dom.getByPlaceholderText('Heslo k certifikátu') as HTMLInputElement).value).toBe('spatne');

    fireEvent.change(dom.getByPlaceholderText('Heslo k certifikátu'), { target: { value: 'dobre' } });
    // Changed before the click because the page fetches the overview again right after the upload,
    // and that answer has to report the certificate.
    state.config = { ...state.config!, hasCertificate: true, certSubject: 'CZ00000019, Zkušební', certValidTo: '2027-03-31T10:00:00.000Z' };
    fireEvent.click(dom.getByRole('button', { name: 'Nahrát' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Certifikát nahrán (platí do 31. 3. 2027)'));
    expect(calls.uploadCertificate).toHaveBeenLastCalledWith(file, 'dobre');
    await dom.findByText('CZ00000019, Zkušební');
    // The password row goes away once a certificate is stored and no new file is waiting.
    expect(dom.queryByPlaceholderText('Heslo k certifikátu')).toBeNull();
    expect(dom.getByText('platí do 31. 3. 2027')).toBeTruthy();
  });

  it('adds an establishment with the digits typed, assigns it to the register and offers only active ones', async () => {
    const { calls } = fakeCalls({}, [
      { id: 'u1', code: 1, name: 'Provozovna 1', isActive: true },
      { id: 'u2', code: 2, name: 'Zavřená', isActive: false },
    ]);
    const onSaved = vi.fn();
    render(<EetSettings register={register} onSaved={onSaved} calls={calls} />);
    await dom.findByText('Provozovna 1');
    expect(dom.queryByText('Zavřená')).toBeNull();
    fireEvent.change(dom.getByPlaceholderText('Číslo'), { target: { value: '1a2' } });
    // Letters are dropped while typing: "1a2" leaves "12".
    expect((dom.getByPlaceholderText('Číslo') as HTMLInputElement).value).toBe('12');
    fireEvent.click(dom.getByRole('button', { name: 'Přidat' }));
    // onSaved is the last step of adding, so by now creating and assigning are both done.
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    // The name was left empty, so it is made from the number: 12 gives "Provozovna 12".
    expect(calls.createUnit).toHaveBeenCalledWith({ code: 12, name: 'Provozovna 12' });
    expect(calls.assignUnit).toHaveBeenCalledWith('r1', 'new-unit');

    // A pattern, because the button's name also contains its caption. It finds one button only, as
    // the fake overview does not list the unit just created.
    fireEvent.click(dom.getByRole('button', { name: /Provozovna 1/ }));
    await waitFor(() => expect(calls.assignUnit).toHaveBeenLastCalledWith('r1', 'u1'));
    // Marked only once the server has taken the assignment.
    await waitFor(() => expect(dom.getByRole('button', { name: /Provozovna 1/ }).getAttribute('aria-pressed')).toBe('true'));
    expect(dom.getByText('číslo 1 · tato pokladna')).toBeTruthy();
  });

  it('without a register an establishment is not assigned', async () => {
    const { calls } = fakeCalls({}, [{ id: 'u1', code: 1, name: 'Provozovna 1', isActive: true }]);
    render(<EetSettings register={null} calls={calls} />);
    fireEvent.click(await dom.findByRole('button', { name: /Provozovna 1/ }));
    // Can be checked right after the click: without a register the handler returns before its
    // first await.
    expect(calls.assignUnit).not.toHaveBeenCalled();
    expect(dom.getByText('číslo 1')).toBeTruthy();
  });

  it('a blank EIČ keeps switching on and the test disabled; the environment saves at once with EET as it is; the test shows its answer', async () => {
    const { calls, state } = fakeCalls({ hasCertificate: true, certSubject: 'X', eic: null });
    // With the suggestion gone as well, the EIČ field starts empty. Set before render, since the
    // first load copies the state.
    state.suggestedEic = null;
    render(<EetSettings register={register} calls={calls} />);
    await dom.findByText('Zapnout evidenci a ověřit spojení');
    // Blanks alone count as no EIČ, so the stored certificate is not enough for either button.
    fireEvent.change(dom.getByPlaceholderText('CZ12345678'), { target: { value: '   ' } });
    expect(dom.getByRole('button', { name: 'Zapnout EET' })).toHaveProperty('disabled', true);
    expect(dom.getByRole('button', { name: 'Otestovat spojení' })).toHaveProperty('disabled', true);

    fireEvent.change(dom.getByRole('combobox'), { target: { value: 'PRODUCTION' } });
    // No separate save button is involved. The choice goes out with enabled still false and the
    // blank EIČ as null.
    await waitFor(() => expect(calls.save).toHaveBeenCalledWith({ enabled: false, environment: 'PRODUCTION', verifyOnly: false, eic: null }));

    fireEvent.change(dom.getByPlaceholderText('CZ12345678'), { target: { value: 'cz123' } });
    expect((dom.getByPlaceholderText('CZ12345678') as HTMLInputElement).value).toBe('CZ123');
    // A refused connection is an ordinary answer with ok false, not a rejected promise, so it
    // appears in the status panel instead of a toast.
    calls.test.mockResolvedValueOnce({ ok: false, message: 'Testovací prostředí odmítlo certifikát.' });
    fireEvent.click(dom.getByRole('button', { name: 'Otestovat spojení' }));
    expect((await dom.findByRole('status')).textContent).toBe('Testovací prostředí odmítlo certifikát.');
    expect(calls.test).toHaveBeenCalledWith('CZ123');
  });

  it('a failed first load shows the error and stays loading, with another try that loads the page', async () => {
    const { calls } = fakeCalls();
    // Only the first load fails; the second try gets the normal overview.
    calls.overview.mockRejectedValueOnce(new ApiError(500, 'Na serveru nastala chyba — zkuste to prosím znovu.'));
    const error = vi.spyOn(toast, 'error');
    render(<EetSettings register={register} calls={calls} />);
    await waitFor(() => expect(error).toHaveBeenCalledWith('Na serveru nastala chyba — zkuste to prosím znovu.'));
    expect(dom.getByText('Načítám…')).toBeTruthy();
    fireEvent.click(await dom.findByRole('button', { name: 'Zkusit znovu' }));
    await dom.findByText('Certifikát pro evidenci tržeb');
    // One call on mount and one from the button: the page does not try again by itself.
    expect(calls.overview).toHaveBeenCalledTimes(2);
  });

  it('a new company is led through the steps: switching on waits for the certificate, then for the EIČ', async () => {
    const { calls, state } = fakeCalls({}, [{ id: 'u1', code: 1, name: 'Provozovna 1', isActive: true }]);
    state.suggestedEic = null;
    render(<EetSettings register={{ ...register, eetUnit: { id: 'u1', code: 1, name: 'Provozovna 1' } } as Register} calls={calls} />);
    const steps = (await dom.findAllByRole('heading', { level: 3 })).map((h) => h.textContent);
    // The digit in front of each title comes from the step's circle, which would hold a tick if
    // the step were done. An assigned unit alone does not finish step 2 while the EIČ is blank.
    expect(steps).toEqual(['1Certifikát pro evidenci tržeb', '2DIČ poplatníka (EIČ) a provozovna', '3Zapnout evidenci a ověřit spojení']);
    expect(dom.queryByText('EET zapnuto')).toBeNull();
    expect(dom.getByRole('button', { name: 'Zapnout EET' })).toHaveProperty('disabled', true);
    expect(dom.getByText('Nejdřív nahrajte certifikát (krok 1).')).toBeTruthy();
    // Takes the first page away, otherwise the queries below would find the controls of two pages.
    cleanup();

    const withCert = fakeCalls({ hasCertificate: true, certSubject: 'CZ00000019' }, state.units);
    withCert.state.suggestedEic = null;
    render(<EetSettings register={register} calls={withCert.calls} />);
    await dom.findByText('CZ00000019');
    expect(dom.getByRole('button', { name: 'Zapnout EET' })).toHaveProperty('disabled', true);
    // With the certificate in place the hint moves on to the next thing that is wanting.
    expect(dom.getByText('Vyplňte DIČ poplatníka (EIČ) v kroku 2.')).toBeTruthy();
    fireEvent.change(dom.getByLabelText('DIČ poplatníka (EIČ)'), { target: { value: 'cz00000019' } });
    // The hint follows the typed text at once; nothing has been saved at this point.
    expect(dom.queryByText('Vyplňte DIČ poplatníka (EIČ) v kroku 2.')).toBeNull();
    fireEvent.click(dom.getByRole('button', { name: 'Zapnout EET' }));
    // Switching on sends the EIČ from the field, in capitals, together with the environment
    // already set.
    await waitFor(() => expect(withCert.calls.save).toHaveBeenCalledWith({ enabled: true, environment: 'PLAYGROUND', verifyOnly: false, eic: 'CZ00000019' }));
  });
});
