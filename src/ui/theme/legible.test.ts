/*
 * Guards the legibility of the theme colours: each text and background pair in the table is
 * resolved against a real theme record and measured against the ratio its text size requires.
 * Layered grounds are flattened with composite before measuring, so the test sees the colour that
 * ends up on screen. The later groups check the letters chosen for a coloured ground and the
 * upgrade of stored records.
 */
import { describe, expect, it } from 'vitest';
import { composite, contrastRatio, requiredContrast } from './contrast';
import { mutedTextColor, solidCardColor, textColorOn, whiteTextBackground } from './legible';
import { currentThemeRecord, getTheme, type ThemeRecord } from './table';

type Field = keyof ThemeRecord;

// The text/background pairs the screens draw, with the smallest text each pair carries.
const pairs: readonly {
  what: string;
  /**
   * A field name is looked up in the theme; a function is for text whose shade depends on the
   * ground it lies on.
   */
  text: Field | ((t: ThemeRecord) => string);
  on: (t: ThemeRecord) => string;
  /**
   * In px. It picks the limit through requiredContrast, so the smallest use of a pair is the
   * strictest.
   */
  size: number;
  bold?: boolean;
}[] = [
  { what: 'body text on a card', text: 'mainFontColor', on: (t) => solidCardColor(t), size: 12 },
  { what: 'body text on the page', text: 'mainFontColor', on: (t) => t.shadowBgColor, size: 12 },
  { what: 'text on a dialog', text: 'mainFontColor', on: (t) => t.statusBgColor, size: 12 },
  {
    what: 'a row on a part picker',
    text: 'mainFontColor',
    // Two layers of the card colour. On Night the first gives #333333 and the second #5c5c5c, a
    // lighter ground that is harder for white text; on Default both stay white.
    on: (t) => composite(t.cardBgColor, solidCardColor(t)),
    size: 14,
  },
  {
    what: 'a caption on a card laid on a card',
    // Must build the same ground as "on" below, since the grey is picked for exactly that colour.
    // It is flattened first because mutedTextColor needs an opaque background.
    text: (t) => mutedTextColor(t, composite(t.cardBgColor, solidCardColor(t))),
    on: (t) => composite(t.cardBgColor, solidCardColor(t)),
    size: 12,
  },
  { what: 'white text on a theme band or button', text: 'whiteFontColor', on: (t) => t.themeColor, size: 12 },
  {
    what: 'a home caption in the total box',
    text: 'whiteFontColor',
    // The box darkens the band by 14 %: Default's #DE1B0C becomes #bf170a, while Night's black
    // stays black.
    on: (t) => composite('rgba(0,0,0,0.14)', t.themeColor),
    size: 12,
  },
  { what: 'the active tab label', text: 'themeFontColor', on: (t) => t.shadowBgColor, size: 12 },
  {
    what: 'an inactive tab label or an empty list',
    // With no background given, the grey is fitted to shadowBgColor, the ground measured on the
    // next line.
    text: (t) => mutedTextColor(t),
    on: (t) => t.shadowBgColor,
    size: 12,
  },
  {
    what: "a history row's details",
    text: (t) => mutedTextColor(t, solidCardColor(t)),
    on: (t) => solidCardColor(t),
    size: 12,
  },
  { what: 'theme-coloured text on a card', text: 'themeFontColor', on: (t) => solidCardColor(t), size: 12 },
  { what: 'theme-coloured text on a dialog', text: 'themeFontColor', on: (t) => t.statusBgColor, size: 12 },
  { what: 'an unselected option on a card', text: 'unselectFontColor', on: (t) => solidCardColor(t), size: 14 },
  {
    what: 'white text on a button in the theme text colour',
    text: 'whiteFontColor',
    on: (t) => whiteTextBackground(t.themeFontColor),
    size: 13,
  },
];

describe.each(['Default', 'Night'])('the %s theme', (name) => {
  const theme = getTheme(name);
  it.each(pairs.map((p) => [p.what, p] as const))('reads %s', (_what, pair) => {
    const text = typeof pair.text === 'function' ? pair.text(theme) : theme[pair.text];
    const ratio = contrastRatio(text, pair.on(theme));
    // The second argument of expect puts both resolved colours into the failure message, as the
    // pair's label does not show them.
    expect(ratio, `${text} on ${pair.on(theme)}`).toBeGreaterThanOrEqual(requiredContrast(pair.size, pair.bold));
  });

  it('gives dialogs an opaque card', () => {
    // Six digits leave no room for alpha. Default's "#fff" also comes out in the long form,
    // because composite writes its result through toHex.
    expect(solidCardColor(theme)).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe('text on a colour', () => {
  it.each([
    ['a colour white already reads on', '#DE1B0C', '#DE1B0C', '#ffffff'],
    ['a light colour', '#F77269', 'darker', '#000000'],
    ['a pale one', '#3CCFFF', 'darker', '#000000'],
  ])('%s', (_what, colour, background, letters) => {
    const made = whiteTextBackground(colour);
    // "darker" is a marker, not a colour: the exact shade is left open and only its contrast with
    // white is checked.
    if (background === 'darker') expect(contrastRatio('#ffffff', made)).toBeGreaterThanOrEqual(4.5);
    else expect(made).toBe(background);
    expect(textColorOn(colour)).toBe(letters);
    // Black passes wherever white fails: the two ratios multiply to 21, so white below 4.5 means
    // black above 4.66.
    expect(contrastRatio(textColorOn(colour), colour)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('currentThemeRecord', () => {
  // Red's record equals the former Default field for field, so only the chosen light theme can
  // tell the two apart.
  const formerDefault = { ...getTheme('Red') };
  const formerNight = { ...getTheme('Night'), themeFontColor: '#F44336' };
  it.each([
    ['the former Night record', formerNight, 'Default', getTheme('Night')],
    ['the former Default record of a Default user', formerDefault, 'Default', getTheme('Default')],
    ['the same colours of a Red user', formerDefault, 'Red', getTheme('Red')],
    ['a theme of today', getTheme('Teal'), 'Teal', getTheme('Teal')],
    [
      'an edited record',
      { ...formerNight, mainFontColor: '#eeeeee' },
      'Default',
      { ...formerNight, mainFontColor: '#eeeeee' },
    ],
  ])('brings up to date %s', (_what, stored, lightTheme, expected) => {
    // Compared by content, because getTheme builds a new object on each call. One changed field is
    // enough to make a record count as edited and come back as it was.
    expect(currentThemeRecord(stored, lightTheme)).toEqual(expected);
  });
});
