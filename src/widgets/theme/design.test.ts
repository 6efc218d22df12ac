/*
 * Checks colour blending and formatting, the two built themes, the timed palette change and the
 * generated colour schemes. Expected values are either literals or recomputed through lerpColor
 * and the Material library directly, so the theme code is compared with a separate calculation.
 * The themes, the scheme cache and the loaded generator are module state that lives on from test
 * to test. The schemes of other seeds therefore depend on the load having finished, which the last
 * test awaits.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, test } from 'vitest';
import { FakeClock } from '@/platform/clock';
import {
  COLOR_ROLES,
  PALETTE_COLORS,
  PaletteAnimator,
  PemmoPalette,
  PemmoTheme,
  PemmoType,
  cssColor,
  lerpColor,
  loadSchemeGenerator,
  schemeFromSeed,
  type Brightness,
} from './design';

const { light, dark } = PemmoPalette;

describe('PemmoPalette.lerp', () => {
  // The ends must give the exact palette colours, while rows with null colours are checked against
  // lerpColor. The pair 0.49 and 0.5 pins the switch of isDark, with 0.5 already dark.
  test.each([
    { t: 0, colours: light, isDark: false },
    { t: 0.49, colours: null, isDark: false },
    { t: 0.5, colours: null, isDark: true },
    { t: 1, colours: dark, isDark: true },
  ])('at $t', ({ t, colours, isDark }) => {
    const blend = light.lerp(dark, t);
    expect(blend.isDark).toBe(isDark);
    for (const name of PALETTE_COLORS) {
      expect(blend[name]).toBe(colours ? colours[name] : lerpColor(light[name], dark[name], t));
    }
  });

  test('blends every channel between the two colours', () => {
    // Red goes from 0xfb to 0x17, so (251 + 23) / 2 = 137 = 0x89; green and blue both come to 133
    // = 0x85.
    const mid = light.lerp(dark, 0.5);
    // pageBackground 0xFFFBF8F6 -> 0xFF171214: each channel half-way.
    expect(mid.pageBackground).toBe(0xff898585 >>> 0);
    // The shift leaves the alpha byte alone: half of 255 is 127.5, which must round up to 128.
    expect(lerpColor(0x00000000, 0xff000000, 0.5) >>> 24).toBe(128);
  });

  // The spread copy carries dark's own fields but not its prototype, so having the right shape is
  // not enough to be blended.
  test.each([null, undefined, 'dark', { isDark: true }, { ...dark }])('with another kind of extension (%o) keeps the palette', (other) => {
    expect(light.lerp(other, 0.7)).toBe(light);
  });

  test('the two sets are constants with separate mint and secondary roles', () => {
    expect(light.isDark).toBe(false);
    expect(dark.isDark).toBe(true);
    expect(Object.isFrozen(light)).toBe(true);
    expect([light.mint, light.secondary, dark.mint, dark.secondary]).toEqual([0xff5dbfb5, 0xff5dbfb5, 0xffa7e0da, 0xffa7e0da]);
    // Mint and secondary hold equal values in each palette, so only changing one of them shows
    // that the other does not follow.
    expect(light.copyWith({ mint: 0xff000000 }).secondary).toBe(0xff5dbfb5);
  });
});

test('cssColor writes opaque colours as hex and others as rgba', () => {
  expect(cssColor(0xff2b2224)).toBe('#2b2224');
  // Alpha is the top byte: 0x1f is 31, and 31 / 255 rounds to 0.122.
  expect(cssColor(0x1fd2465a)).toBe('rgba(210, 70, 90, 0.122)');
});

describe('PemmoTheme', () => {
  test.each([
    { name: 'light', background: '#2b2224', content: '#ffffff' },
    { name: 'dark', background: '#2c2225', content: '#f3ecee' },
  ] as const)('snack bars of the $name theme', ({ name, background, content }) => {
    // The light background is a constant of the theme, while the dark one comes from the palette's
    // raised surface. Both the colour fields and the CSS variables are checked, since they are
    // written separately.
    const t = PemmoTheme[name];
    expect(cssColor(t.snackBar.background)).toBe(background);
    expect(cssColor(t.snackBar.content)).toBe(content);
    expect(t.cssVariables['--ui-snack-bar-bg']).toBe(background);
    expect(t.cssVariables['--ui-snack-bar-fg']).toBe(content);
  });

  test('the scheme is seeded from the accent with the palette roles put over it', () => {
    for (const [theme, p] of [
      [PemmoTheme.light, light],
      [PemmoTheme.dark, dark],
    ] as const) {
      expect(theme.brightness).toBe(p.isDark ? 'dark' : 'light');
      expect(theme.palette).toBe(p);
      const s = theme.colorScheme;
      // These roles must be the palette's own colours even though accent is also the seed, because
      // the generator may return a different primary for it.
      expect([s.primary, s.onPrimary, s.primaryContainer, s.onPrimaryContainer]).toEqual([p.accent, p.onAccent, p.accentSoft, p.onAccentSoft]);
      expect([s.secondary, s.onSecondary, s.secondaryContainer, s.onSecondaryContainer]).toEqual([
        p.secondary,
        p.onSecondary,
        p.secondarySoft,
        p.onSecondarySoft,
      ]);
      expect([s.surface, s.onSurface, s.onSurfaceVariant, s.outline, s.outlineVariant, s.error]).toEqual([
        p.surface,
        p.text,
        p.textSecondary,
        p.border,
        p.divider,
        p.danger,
      ]);
      // Roles that are not replaced come from the generator, opaque.
      expect(s.tertiary >>> 24).toBe(0xff);
      expect(theme.cssVariables['--p-page-background']).toBe(cssColor(p.pageBackground));
      expect(theme.cssVariables['--ui-app-bar-bg']).toBe(cssColor(p.pageBackground));
      expect(theme.className).toBe(`pemmo-theme ${theme.td.name}`);
    }
    // Tertiary is not overridden by the palette, so a difference here comes from the generated
    // schemes themselves.
    expect(PemmoTheme.light.colorScheme.tertiary).not.toBe(PemmoTheme.dark.colorScheme.tertiary);
  });

  test('the text theme takes the primary colour, the small roles the secondary', () => {
    const t = PemmoType.textTheme(light.text, light.textSecondary);
    expect(t.displaySmall).toEqual({ fontSize: 28, fontWeight: 700, lineHeight: 1.3, letterSpacing: -0.5, color: '#2b2224' });
    // There is no letterSpacing here: toEqual treats an undefined property as absent, so either
    // form passes.
    expect(t.titleMedium).toEqual({ fontSize: 15.5, fontWeight: 600, lineHeight: 1.5, color: '#2b2224' });
    expect([t.bodySmall.color, t.labelMedium.color, t.labelSmall.color]).toEqual(['#6e6062', '#6e6062', '#6e6062']);
    expect(PemmoTheme.dark.textTheme.bodyLarge.color).toBe('#f3ecee');
    expect(PemmoType.threadTitle(light.text)).toEqual({ fontSize: 16.5, fontWeight: 600, lineHeight: 1.4, letterSpacing: -0.1, color: '#2b2224' });
    expect(PemmoType.post(light.text)).toEqual({ fontSize: 16, fontWeight: 400, lineHeight: 1.7, color: '#2b2224' });
  });
});

test('a theme change blends over 200 ms, turning dark half-way, and stops its timer', async () => {
  const clock = new FakeClock();
  const animator = new PaletteAnimator(clock, light);
  animator.animateTo(dark);
  // Six frames of 16 ms give t = 96 / 200 = 0.48, still light; the next frame, at 112 ms, gives
  // 0.56 and turns dark.
  await clock.advance(96);
  expect(animator.palette.isDark).toBe(false);
  expect(animator.palette.accent).not.toBe(light.accent);
  await clock.advance(16);
  expect(animator.palette.isDark).toBe(true);
  // Frames reach 192 ms, then the last timer is cut to 8 ms and lands on 200. There the animator
  // shows the target object itself, hence toBe, and schedules nothing more.
  await clock.advance(100);
  expect(animator.palette).toBe(dark);
  expect(clock.pendingTimers).toBe(0);

  // Switching back mid-blend starts from what is on screen, not from the end palette.
  animator.animateTo(light);
  // At t = 0.24 the palette is a blend on its way from dark to light; the next animateTo must
  // start from it.
  await clock.advance(48);
  const shown = animator.palette;
  animator.animateTo(dark);
  await clock.advance(16);
  expect(animator.palette.accent).not.toBe(dark.accent);
  // Compares the green channel. One frame covers 0.08 of a gap that is itself 0.24 of the full
  // one, under 2 percent, so at most about 5 levels before rounding.
  expect(Math.abs(((animator.palette.accent >>> 8) & 0xff) - ((shown.accent >>> 8) & 0xff))).toBeLessThan(8);
  await clock.advance(200);
  expect(animator.palette).toBe(dark);
});

describe('schemeFromSeed', () => {
  // Builds the expected scheme straight from the library, with the same variant and contrast level
  // 0 as the loader uses. The shift keeps every value an unsigned 32-bit number, as in the schemes
  // it is compared with.
  const generated = (seed: number, brightness: Brightness) => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
    return Object.fromEntries(COLOR_ROLES.map((role) => [role, scheme[role] >>> 0]));
  };

  test('the fixed palettes\' schemes are the generator\'s, without loading it', () => {
    // Before any load: these come from the table generated ahead of time.
    for (const [seed, brightness] of [
      [light.accent, 'light'],
      [dark.accent, 'dark'],
    ] as const) {
      // The fixed table is looked up before the generator is considered, so a changed accent needs
      // its table entry regenerated or this fails.
      expect(schemeFromSeed(seed, brightness)).toEqual(generated(seed, brightness));
    }
  });

  test('any other seed is exact once the generator has loaded', async () => {
    // Without this wait an unknown seed could get the fixed scheme of its brightness instead of
    // its own.
    await loadSchemeGenerator();
    const blend = light.lerp(dark, 0.4);
    for (const brightness of ['light', 'dark'] as const) {
      expect(schemeFromSeed(blend.accent, brightness)).toEqual(generated(blend.accent, brightness));
    }
    // Tertiary is read because build replaces primary and secondary with palette colours, which
    // would hide a wrong scheme.
    expect(PemmoTheme.build(blend, 'light').cssVariables['--m3-tertiary']).toBe(cssColor(generated(blend.accent, 'light').tertiary));
  });
});
