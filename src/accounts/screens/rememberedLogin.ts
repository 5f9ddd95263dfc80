import { useCallback, useEffect, useRef, useState } from 'react';

export interface RememberedLogin {
  loginName?: string;
  loginPwd?: string;
}

/**
 * The sign-in form's number and password, filled from the remembered login once it is read, unless
 * the user has typed into either meanwhile: what was typed is never overwritten, and a remembered
 * password never joins a number typed by hand.
 */
export function useRememberedLogin(read: () => Promise<RememberedLogin>) {
  const [mobile, setMobileText] = useState('');
  const [pwd, setPwdText] = useState('');
  const typed = useRef(false);

  useEffect(() => {
    let live = true;
    void read().then((kept) => {
      if (!live || typed.current) return;
      setMobileText(kept.loginName ?? '');
      setPwdText(kept.loginPwd ?? '');
    });
    return () => {
      live = false;
    };
  }, [read]);

  const setMobile = useCallback((text: string) => {
    typed.current = true;
    setMobileText(text);
  }, []);
  const setPwd = useCallback((text: string) => {
    typed.current = true;
    setPwdText(text);
  }, []);
  return { mobile, setMobile, pwd, setPwd };
}
