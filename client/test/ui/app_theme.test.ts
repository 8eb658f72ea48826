import { MD3LightTheme } from 'react-native-paper';
import { AppTheme, cssColor } from '../../src/ui/app_theme';

describe('AppTheme.build', () => {
  const theme = AppTheme.build();

  it('fixes the colours the app names', () => {
    expect(theme.colors).toMatchObject({ primary: '#1769E0', secondary: '#079B63', surface: '#FFFFFF', background: '#F5F8FC' });
    expect(theme.app.titleBar).toEqual({ background: '#F5F8FC', foreground: '#08264A', fontSize: 18, fontWeight: '800' });
    expect(theme.app.card).toEqual({ background: '#FFFFFF', radius: 18, outline: '#E4EBF4', outlineWidth: 1 });
    expect(theme.app.input).toMatchObject({ padding: 16, radius: 14, idleOutline: '#DCE5EF', idleWidth: 1, focusOutline: '#1769E0', focusWidth: 2 });
    expect(theme.app.button.radius).toBe(14);
    expect(theme.app.navBar).toEqual({ height: 70, background: '#FFFFFF', indicator: '#DCEAFF', labelSize: 12, labelWeight: '700' });
  });

  it('generates the other roles from the blue seed, not Paper\'s purple baseline', () => {
    expect(theme.dark).toBe(false);
    for (const role of ['primaryContainer', 'secondaryContainer', 'outline', 'onSurfaceVariant', 'inversePrimary'] as const) {
      expect(theme.colors[role]).toMatch(/^#[0-9A-F]{6}$/);
      expect(theme.colors[role]).not.toBe(MD3LightTheme.colors[role]);
    }
    // A blue container: more blue than red.
    const container = parseInt(theme.colors.primaryContainer.slice(1), 16);
    expect(container & 0xff).toBeGreaterThan((container >> 16) & 0xff);
  });

  it.each([
    [0xff1769e0, '#1769E0'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('cssColor(%s) is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
