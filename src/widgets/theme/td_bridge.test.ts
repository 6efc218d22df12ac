/*
 * Checks the two halves of the bridge with the light and dark palettes: first that fromPalette
 * gives each kit colour token its palette role or fixed value, then that cssVariables turns such a
 * theme into custom properties, with the derived tokens of its mode beneath. The expected brand
 * colours are written out as numbers, so a change to an accent or to the ramp has to be made here
 * as well.
 */
import { describe, expect, test } from 'vitest';
import { PemmoPalette, cssColor, withOpacity } from './design';
import { TD_COLOR_TOKENS, TdBridge } from './td_bridge';

/**
 * Both themes are frozen, so the tests can share them without affecting one another.
 */
const light = TdBridge.fromPalette(PemmoPalette.light);
const dark = TdBridge.fromPalette(PemmoPalette.dark);

describe('TdBridge.fromPalette', () => {
  test('names the theme after the palette', () => {
    expect([light.name, light.dark]).toEqual(['pemmo-light', false]);
    expect([dark.name, dark.dark]).toEqual(['pemmo-dark', true]);
  });

  test('brand step 7 and the normal brand colour follow the accent; the other steps are fixed', () => {
    expect([light.colors.brandColor7, light.colors.brandNormalColor]).toEqual([0xffe8919f, 0xffe8919f]);
    expect([dark.colors.brandColor7, dark.colors.brandNormalColor]).toEqual([0xfff0a3ae, 0xfff0a3ae]);
    // Step 7 is left out because it differs between the modes: 0xffe8919f in light, 0xfff0a3ae in
    // dark.
    const steps = [1, 2, 3, 4, 5, 6, 8, 9, 10] as const;
    for (const i of steps) expect(dark.colors[`brandColor${i}`]).toBe(light.colors[`brandColor${i}`]);
    expect(steps.map((i) => light.colors[`brandColor${i}`])).toEqual([
      0xfffdf4f5, 0xfffbe9ec, 0xfff5cdd3, 0xfff0a3ae, 0xffe8919f, 0xffd97a8a, 0xffc96a79, 0xff9e4b5a, 0xff6e3340,
    ]);
  });

  test.each([
    ['light', PemmoPalette.light, light],
    ['dark', PemmoPalette.dark, dark],
  ] as const)('the %s table takes its roles from the palette', (_name, p, td) => {
    const c = td.colors;
    expect([c.fontGyColor1, c.textColorPrimary, c.fontGyColor2, c.fontGyColor3, c.fontGyColor4]).toEqual([
      p.text,
      p.text,
      p.textSoft,
      p.textSecondary,
      p.textMuted,
    ]);
    expect([c.textColorBrand, c.textColorLink, c.textColorAnti, c.brandLightColor]).toEqual([p.accent, p.accent, p.onAccent, p.accentSoft]);
    expect([c.bgColorPage, c.bgColorContainer, c.bgColorComponent, c.bgColorContainerSelect]).toEqual([
      p.pageBackground,
      p.surface,
      p.surfaceMuted,
      p.accentSoft,
    ]);
    expect([c.componentStrokeColor, c.componentBorderColor]).toEqual([p.divider, p.border]);
    // An opacity of 0.12 becomes alpha 31 (0.12 * 255 = 30.6, rounded), so the light palette's
    // danger 0xffd2465a gives 0x1fd2465a.
    expect([c.errorNormalColor, c.errorLightColor]).toEqual([p.danger, withOpacity(p.danger, 0.12)]);
    expect([c.warningLightColor, c.successLightColor]).toEqual([withOpacity(p.warning, 0.12), withOpacity(p.success, 0.12)]);
    expect([c.brandHoverColor, c.brandClickColor, c.brandActiveColor, c.brandFocusColor, c.brandDisabledColor]).toEqual([
      0xffd97a8a, 0xff9e4b5a, 0xff9e4b5a, 0xffe8919f, 0xfff5cdd3,
    ]);
    // Sorting both lists ignores order and catches a token that is missing from the table or extra
    // in it.
    expect(Object.keys(c).sort()).toEqual([...TD_COLOR_TOKENS].sort());
  });
});

describe('TdBridge.cssVariables', () => {
  // The kit declares derived tokens once at the document root; a scope must declare them again,
  // or they keep resolving against the root's values.
  test.each([
    ['light', light],
    ['dark', dark],
  ] as const)('the %s scope writes our colours and every derived token', (_name, td) => {
    const vars = TdBridge.cssVariables(td);
    expect(vars['--td-brand-color-7']).toBe(cssColor(td.colors.brandColor7));
    expect(vars['--td-brand-color']).toBe(cssColor(td.colors.brandNormalColor));
    expect(vars['--td-text-color-primary']).toBe(cssColor(td.colors.textColorPrimary));
    expect(vars['--td-bg-color-container']).toBe(cssColor(td.colors.bgColorContainer));
    // Only a colour that is not opaque prints as rgba(), so this shows that the tint replaced the
    // kit's var() reference.
    expect(vars['--td-error-color-light']).toMatch(/^rgba\(/);
    // Derived tokens we do not set are declared again for the scope's mode.
    expect(vars['--td-error-color-active']).toBe(td.dark ? 'var(--td-error-color-5)' : 'var(--td-error-color-7)');
    // In the light scope this reference ends at our textMuted, because fontGyColor4 writes
    // --td-font-gray-4; in the dark scope it points at a white token the bridge does not set.
    expect(vars['--td-text-color-disabled']).toBe(td.dark ? 'var(--td-font-white-4)' : 'var(--td-font-gray-4)');
  });
});
