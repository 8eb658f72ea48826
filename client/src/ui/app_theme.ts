import { Hct, MaterialDynamicColors, SchemeTonalSpot, type DynamicColor } from '@material/material-color-utilities';
import { MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

const seed = 0xff1769e0;

/** The fixed colours and shapes of the app, beside Paper's generated roles. */
export interface AppLook {
  pageBackground: string;
  ink: string;
  muted: string;
  titleBar: { background: string; foreground: string; fontSize: number; fontWeight: '800' };
  card: { background: string; radius: number; outline: string; outlineWidth: number };
  input: { background: string; padding: number; radius: number; idleOutline: string; idleWidth: number; focusOutline: string; focusWidth: number };
  button: { radius: number };
  navBar: { height: number; background: string; indicator: string; labelSize: number; labelWeight: '700' };
}

export type AppThemeType = MD3Theme & { app: AppLook };

/** 0xAARRGGBB as "#RRGGBB", or "rgba(...)" when not opaque. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (a === 0xff) return `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${+(a / 255).toFixed(3)})`;
}

function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return cssColor(((Math.round(alpha * 255) << 24) | n) >>> 0);
}

export class AppTheme {
  /** Paper's Material 3 light theme with every role generated from the seed, then the app's fixed colours. */
  static build(): AppThemeType {
    const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
    const role = (color: DynamicColor) => cssColor(color.getArgb(scheme));
    const c = MaterialDynamicColors;
    const onSurface = role(c.onSurface);
    const app: AppLook = {
      pageBackground: cssColor(0xfff5f8fc),
      ink: cssColor(0xff08264a),
      // Muted text sits on the page colour, on cards and on the tinted cards: dark enough for 4.5:1 on each.
      muted: cssColor(0xff5b6b82),
      titleBar: { background: cssColor(0xfff5f8fc), foreground: cssColor(0xff08264a), fontSize: 18, fontWeight: '800' },
      card: { background: '#FFFFFF', radius: 18, outline: cssColor(0xffe4ebf4), outlineWidth: 1 },
      input: {
        background: '#FFFFFF',
        padding: 16,
        radius: 14,
        idleOutline: cssColor(0xffdce5ef),
        idleWidth: 1,
        focusOutline: cssColor(0xff1769e0),
        focusWidth: 2,
      },
      button: { radius: 14 },
      navBar: { height: 70, background: '#FFFFFF', indicator: cssColor(0xffdceaff), labelSize: 12, labelWeight: '700' },
    };
    return {
      ...MD3LightTheme,
      dark: false,
      colors: {
        ...MD3LightTheme.colors,
        primary: cssColor(0xff1769e0),
        onPrimary: role(c.onPrimary),
        primaryContainer: role(c.primaryContainer),
        onPrimaryContainer: role(c.onPrimaryContainer),
        secondary: cssColor(0xff079b63),
        onSecondary: role(c.onSecondary),
        secondaryContainer: role(c.secondaryContainer),
        onSecondaryContainer: role(c.onSecondaryContainer),
        tertiary: role(c.tertiary),
        onTertiary: role(c.onTertiary),
        tertiaryContainer: role(c.tertiaryContainer),
        onTertiaryContainer: role(c.onTertiaryContainer),
        error: role(c.error),
        onError: role(c.onError),
        errorContainer: role(c.errorContainer),
        onErrorContainer: role(c.onErrorContainer),
        background: app.pageBackground,
        onBackground: role(c.onBackground),
        surface: '#FFFFFF',
        onSurface,
        surfaceVariant: role(c.surfaceVariant),
        onSurfaceVariant: role(c.onSurfaceVariant),
        outline: role(c.outline),
        outlineVariant: role(c.outlineVariant),
        inverseSurface: role(c.inverseSurface),
        inverseOnSurface: role(c.inverseOnSurface),
        inversePrimary: role(c.inversePrimary),
        shadow: role(c.shadow),
        scrim: role(c.scrim),
        surfaceDisabled: withAlpha(onSurface, 0.12),
        onSurfaceDisabled: withAlpha(onSurface, 0.38),
        backdrop: withAlpha(role(c.onSurfaceVariant), 0.4),
        elevation: {
          level0: 'transparent',
          level1: role(c.surfaceContainerLow),
          level2: role(c.surfaceContainer),
          level3: role(c.surfaceContainerHigh),
          level4: role(c.surfaceContainerHigh),
          level5: role(c.surfaceContainerHighest),
        },
      },
      app,
    };
  }
}

export function useAppTheme(): AppThemeType {
  return useTheme<AppThemeType>();
}
