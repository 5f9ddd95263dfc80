// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useSelector } from 'react-redux';
import { afterEach, expect, it } from 'vitest';
import { createNodeKeyValueStore } from '../../platform/kv/node';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { getTheme } from '../../ui/theme';
import { createAppStore, type RootState } from './createAppStore';
import { setAppStore } from './current';
import { initialAppState } from './reducers';
import { StoreProvider } from './StoreProvider';

// The rendered tree is unmounted first, so no mounted component is still reading the store when
// the store and platform registrations are reset for the next test.
afterEach(() => {
  cleanup();
  setAppStore(null);
  resetPlatform();
});

/**
 * Reads the colour through the provider's store, so finding this element shows both that the
 * children were drawn and which state they saw.
 */
function ThemeProbe() {
  const colour = useSelector((state: RootState) => state.reducers.theme.themeColor);
  return <div data-testid="screen" title={colour} />;
}

it('draws nothing of the app until the persisted state is restored', async () => {
  const kv = createNodeKeyValueStore();
  await kv.setItem(
    'root',
    JSON.stringify({ reducers: JSON.stringify({ ...initialAppState(), theme: getTheme('Teal') }) }),
  );
  // The store answers only when the test lets it, so the moment before restoring can be seen.
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Only the read is held back; writes still go straight to kv, and once released the read returns
  // the Teal state saved above.
  installPlatform({ kv: { ...kv, getItem: async (key) => held.then(() => kv.getItem(key)) } });

  const app = createAppStore();
  render(
    <StoreProvider app={app} loading={<div data-testid="loading" />}>
      <ThemeProbe />
    </StoreProvider>,
  );
  expect(screen.queryByTestId('screen')).toBeNull();
  expect(screen.getByTestId('loading')).toBeTruthy();

  // Releasing inside act lets React finish the re-render that restoring causes before the
  // assertions look at the screen.
  await act(async () => {
    release();
    await app.ready;
  });
  expect(screen.getByTestId('screen').title).toBe('#009688');
  expect(screen.queryByTestId('loading')).toBeNull();
  // Writes still pending finish and saving stops here, before afterEach resets the platform they
  // go to.
  await app.persistor.flush();
  app.persistor.pause();
});
