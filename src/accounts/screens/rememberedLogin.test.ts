// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type RememberedLogin, useRememberedLogin } from './rememberedLogin';

// Unmounts the hook after each row, so none stays mounted into the next.
afterEach(cleanup);

/** The remembered login, read only when the test lets it arrive. */
function slowRead() {
  // Assigned only when read is called, which the hook's effect does on mount; the test must
  // therefore render before it calls arrive.
  let arrive!: (kept: RememberedLogin) => void;
  const read = () => new Promise<RememberedLogin>((resolve) => (arrive = resolve));
  // The async act waits for the hook's then callback and its state updates, so the expectations
  // see the settled form.
  return { read, arrive: (kept: RememberedLogin) => act(async () => arrive(kept)) };
}

describe('the sign-in form and the remembered login', () => {
  const kept = { loginName: '13800000000', loginPwd: 'remembered' };

  it.each<[string, (f: ReturnType<typeof useRememberedLogin>) => void, { mobile: string; pwd: string }]>([
    ['untouched: filled', () => {}, { mobile: '13800000000', pwd: 'remembered' }],
    ['a number typed first: kept, no password added', (f) => f.setMobile('139'), { mobile: '139', pwd: '' }],
    ['a password typed first: kept, no number added', (f) => f.setPwd('typed'), { mobile: '', pwd: 'typed' }],
  ])('%s', async (_, typeFirst, expected) => {
    // Created outside the render callback: the hook's effect depends on read, and a new function
    // per render would start another read.
    const { read, arrive } = slowRead();
    const { result } = renderHook(() => useRememberedLogin(read));
    act(() => typeFirst(result.current));
    await arrive(kept);
    expect({ mobile: result.current.mobile, pwd: result.current.pwd }).toEqual(expected);
  });
});
