// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformEnv } from '../platform/env/types';
import { installPlatform, resetPlatform } from '../platform/registry';
import { AppText, resetTextDefaults } from './AppText';
import { DisplayUtils } from './DisplayUtils';
import { SpinnerView } from './SpinnerView';
import { defaultTheme, setThemeSource, type ThemeRecord } from './theme';

// Raw text literals trip the linter's React Native rule, which knows only `Text`.
const WORD = '题目';

/**
 * Differs from the default theme in card and font colour, so a test can tell which of the two
 * themes a colour came from. The card is translucent, to show that its alpha survives.
 */
const night: ThemeRecord = {
  ...defaultTheme,
  themeColor: '#000000',
  cardBgColor: 'rgba(255,255,255,0.2)',
  mainFontColor: '#ffffff',
};

/**
 * Varies only the flavour; the runtime stays `web`, as the components are drawn into jsdom
 * whichever phone's behaviour is under test.
 */
function useFlavour(flavour: PlatformEnv['flavour']) {
  installPlatform({ env: { flavour, runtime: 'web', manufacturer: 'web' } });
}

// Android is the starting point for each test; those about iOS call `useFlavour` again before they
// draw.
beforeEach(() => useFlavour('android'));

// The text defaults, the theme source and the platform are shared state that outlives a render, so
// unmounting alone would let one test's settings reach the next.
afterEach(() => {
  cleanup();
  resetTextDefaults();
  setThemeSource(null);
  resetPlatform();
});

describe('reRenderText and AppText', () => {
  it('leaves text alone until called, then redraws mounted text in 宋体 and the main font colour', () => {
    render(<AppText testID="t">{WORD}</AppText>);
    const text = screen.getByTestId('t');
    expect(text.style.fontFamily).toBe('');
    act(() => DisplayUtils.reRenderText());
    expect(text.style.fontFamily).toMatch(/^"宋体", -apple-system, .*sans-serif$/);
    // No theme source is set here, so this is the default theme's font colour. jsdom reports hex
    // colours as `rgb(...)`, which is why the expectations are written that way.
    expect(text.style.color).toBe('rgb(33, 33, 33)');
    // Redrawn, not remounted.
    expect(screen.getByTestId('t')).toBe(text);
  });

  it("puts the defaults under the element's own style, and lets nested text inherit", () => {
    act(() => DisplayUtils.reRenderText());
    render(
      <AppText testID="outer" style={{ color: 'rgb(1, 2, 3)', fontFamily: 'serif' }}>
        {WORD}
        <AppText testID="inner">{WORD}</AppText>
      </AppText>,
    );
    // The outer text names its own colour and family, and both win over the defaults.
    const outer = screen.getByTestId('outer');
    expect(outer.style.color).toBe('rgb(1, 2, 3)');
    expect(outer.style.fontFamily).toBe('serif');
    // The nested text must carry no colour of its own: a default written here would override the
    // colour that CSS passes down from the outer text.
    expect(screen.getByTestId('inner').style.color).toBe('');
  });

  it('keeps the colour of the theme at the time of the call', () => {
    setThemeSource(() => night);
    act(() => DisplayUtils.reRenderText());
    // The night theme is gone before anything is drawn, so white text below can only come from a
    // colour kept at the time of the call; reading the theme while drawing would give the
    // default's dark grey.
    setThemeSource(null);
    render(<AppText testID="t">{WORD}</AppText>);
    expect(screen.getByTestId('t').style.color).toBe('rgb(255, 255, 255)');
  });

  it('gives iOS the colour only', () => {
    useFlavour('ios');
    act(() => DisplayUtils.reRenderText());
    render(<AppText testID="t">{WORD}</AppText>);
    expect(screen.getByTestId('t').style.fontFamily).toBe('');
    expect(screen.getByTestId('t').style.color).toBe('rgb(33, 33, 33)');
  });
});

describe('getSettingItem', () => {
  it('lays out a 60-point row in the card colour with the text, an empty icon space and the arrow', () => {
    setThemeSource(() => night);
    const onPress = vi.fn();
    // The `null` is the icon, and the last argument is the text's style, whose size is checked on
    // the label below.
    render(DisplayUtils.getSettingItem('about', onPress, null, '关于我们', 'x', 'y', { fontSize: 15 }));
    const row = screen.getByTestId('setting-item-about');
    expect(row.style).toMatchObject({ height: '60px', paddingLeft: '10px', paddingRight: '10px' });
    expect(row.style.backgroundColor).toBe('rgba(255, 255, 255, 0.2)');
    expect(screen.getByText('关于我们').style.fontSize).toBe('15px');
    expect(row.querySelector('img')).toBeNull();
    const arrow = screen.getByTestId('setting-item-arrow');
    expect(arrow.style).toMatchObject({ width: '15px', height: '15px' });
    // The arrow is drawn with borders on an inner element, so its colour is read from the child
    // and its size from the box around it.
    expect((arrow.firstElementChild as HTMLElement).style.borderTopColor).toBe('rgb(195, 197, 201)');

    fireEvent.click(row);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('darkens while pressed', () => {
    render(DisplayUtils.getSettingItem('k', () => {}, null, 'x'));
    const row = screen.getByTestId('setting-item-k');
    expect(row.style.backgroundColor).toBe('rgb(255, 255, 255)');
    // A held Enter key stands in for a press: key down starts it and key up ends it, so the row
    // can be looked at in between. A click would be over before the pressed colour could be read.
    fireEvent.keyDown(row, { key: 'Enter' });
    expect(row.style.backgroundColor).toBe('rgb(161, 161, 161)');
    fireEvent.keyUp(row, { key: 'Enter' });
    expect(row.style.backgroundColor).toBe('rgb(255, 255, 255)');
  });

  it('shows the icon at 16 × 16', () => {
    render(DisplayUtils.getSettingItem('k', () => {}, { uri: 'https://example.test/i.png' }, 'x'));
    const icon = screen.getByTestId('setting-item-k').querySelector('img');
    expect(icon?.getAttribute('src')).toBe('https://example.test/i.png');
    // React Native for web puts the `img` inside a sized wrapper, so the size is checked on the
    // parent while the address is on the `img` itself.
    expect((icon?.parentElement as HTMLElement | undefined)?.style).toMatchObject({ width: '16px', height: '16px' });
  });
});

describe('getStatusBar', () => {
  // Android gets no band even when an inset of 44 is given. iOS takes the inset as the height, and
  // falls back to 20 when there is none.
  it.each([
    ['android', undefined, '0px'],
    ['android', 44, '0px'],
    ['ios', 44, '44px'],
    ['ios', undefined, '20px'],
  ] as const)('%s with top inset %s is %s high', (flavour, topInset, height) => {
    useFlavour(flavour);
    render(DisplayUtils.getStatusBar({ topInset }));
    const band = screen.getByTestId('status-band');
    expect(band.style.height).toBe(height);
    expect(band.style.backgroundColor).toBe('rgb(222, 27, 12)');
  });
});

describe('SpinnerView', () => {
  it('fills its area with the background and shows the wandering cubes in the font colour', () => {
    render(<SpinnerView backgroundColor="rgb(0, 0, 0)" fontColor="rgb(255, 255, 255)" />);
    expect(screen.getByTestId('spinner-view').style).toMatchObject({ backgroundColor: 'rgb(0, 0, 0)' });
    // `:scope > div > div` matches only elements exactly two levels below the spinner, which
    // leaves the wrapper between them out of the count.
    const cubes = [...screen.getByTestId('spinner').querySelectorAll<HTMLElement>(':scope > div > div')];
    expect(cubes).toHaveLength(2);
    for (const cube of cubes) expect(cube.style.backgroundColor).toBe('rgb(255, 255, 255)');
  });
});
