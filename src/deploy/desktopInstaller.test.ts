/*
 * Runs the installer check against a faked HEAD answer, or a thrown error, for each table row. The
 * returned function is called twice, and both calls must give the same verdict from a single
 * request to the default path.
 */
import { describe, expect, it, vi } from 'vitest';
import { DESKTOP_INSTALLER_PATH, installerCheck, type HeadRequest } from './desktopInstaller';

describe('the Windows installer on the server', () => {
  it.each<[string, Awaited<ReturnType<HeadRequest>> | Error, boolean]>([
    ['the file is there', { ok: true, contentType: 'application/octet-stream' }, true],
    ['a file without a type', { ok: true, contentType: null }, true],
    ['404: not put in place', { ok: false, contentType: 'application/json; charset=utf-8' }, false],
    ["the app's page under the installer's name", { ok: true, contentType: 'text/html; charset=UTF-8' }, false],
    ['no connection', new TypeError('Failed to fetch'), false],
  ])('%s → link %s', async (_name, answer, shown) => {
    const head = vi.fn<HeadRequest>(async () => {
      // Thrown inside an async mock, this becomes a rejected promise, which the check's second
      // `then` handler turns into false.
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const available = installerCheck(head);
    expect(await available()).toBe(shown);
    expect(await available()).toBe(shown);
    // asked once, whatever the answer
    expect(head).toHaveBeenCalledTimes(1);
    expect(head).toHaveBeenCalledWith(DESKTOP_INSTALLER_PATH);
  });
});
