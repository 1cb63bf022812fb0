import type { ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

export type Brightness = 'light' | 'dark';

export const brandColors = {
  pink: '#F311BD',
  violet: '#7D1FF9',
  blue: '#3519FA',
  errorRed: '#E5484D',
  onlineGreen: '#2ECC71',
  verifiedBlue: '#1D9BF0',
  storyOrange: '#FC8323',
} as const;

/** Props for expo-linear-gradient's `LinearGradient`: `<LinearGradient {...gradients.brand}>`. */
export interface GradientSpec {
  colors: readonly [string, string, ...string[]];
  start: { x: number; y: number };
  end: { x: number; y: number };
}

const topLeftToBottomRight = { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } };

/** The brand pink deepened where text is written in it on light surfaces, or white on it: 5.5:1 on white. */
const deepPink = '#C20C96';

export const gradients: Record<'brand' | 'avatar' | 'storyRing' | 'ownBubble', GradientSpec> = {
  brand: { colors: [brandColors.pink, brandColors.violet, brandColors.blue], ...topLeftToBottomRight },
  // White text lies on it: it starts at the deeper pink, not the brand pink (3.7:1 under white).
  ownBubble: { colors: [deepPink, brandColors.violet, brandColors.blue], ...topLeftToBottomRight },
  avatar: { colors: [brandColors.pink, brandColors.violet], ...topLeftToBottomRight },
  storyRing: {
    colors: [brandColors.pink, brandColors.violet, brandColors.storyOrange],
    start: { x: 0, y: 0.5 },
    end: { x: 1, y: 0.5 },
  },
};

/** What Paper's colour roles do not carry, plus the shared component styles. */
export interface TavomiExtras {
  brand: typeof brandColors;
  gradients: typeof gradients;
  pageBackground: string;
  divider: string;
  /** Other people's message bubbles, empty picture boxes. */
  surfaceContainerHighest: string;
  /** The colours of a conversation beyond the bubbles' fills. */
  conversation: {
    /** Text and marks on an own bubble. */
    onOwnBubble: string;
    /** An own bubble's solid fill (group conversations): a deeper pink that white text reads on. */
    ownBubbleSolid: string;
    /** The "typing" status line. */
    typing: string;
    /**
     * Read ticks once the peer has read the message: a light cyan that stands out on the own
     * bubble's fill in both themes, never a red that would read as a failure.
     */
    readTicks: string;
  };
  /**
   * Spread on every Paper `Appbar.Header`: `<Appbar.Header {...theme.tavomi.appbar}>`. Its title
   * and icons already take the right foreground from `onSurface`.
   */
  appbar: { style: ViewStyle; elevated: false; mode: 'small' };
  /** Spread on every Paper `TextInput`. */
  textInput: {
    mode: 'outlined';
    outlineColor: string;
    activeOutlineColor: string;
    placeholderTextColor: string;
    textColor: string;
    outlineStyle: ViewStyle;
    style: ViewStyle;
  };
  /** Spread on the primary (filled) Paper `Button`. */
  filledButton: {
    mode: 'contained';
    buttonColor: string;
    textColor: string;
    style: ViewStyle;
    contentStyle: ViewStyle;
    labelStyle: { fontSize: number; fontWeight: '600' };
  };
  snackbar: { style: ViewStyle };
}

export type TavomiTheme = MD3Theme & { tavomi: TavomiExtras };

/** 15% opacity of a #RRGGBB colour. */
export function at15Percent(hex: string): string {
  return `${hex}26`;
}

export function tavomiTheme(brightness: Brightness): TavomiTheme {
  const dark = brightness === 'dark';
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const surface = dark ? '#101018' : '#FFFFFF';
  const onSurface = dark ? '#FFFFFF' : '#111118';
  const onSurfaceVariant = dark ? '#A7A7B3' : '#686875';
  const line = dark ? '#242430' : '#E5E5EC';
  const pageBackground = dark ? '#08080D' : '#FAFAFC';
  const surfaceContainerHighest = dark ? '#101018' : '#E5E5EC';
  const white = '#FFFFFF';

  return {
    ...base,
    dark,
    colors: {
      ...base.colors,
      // Text buttons, links, times and names write in it: on light surfaces the brand pink is too pale.
      primary: dark ? brandColors.pink : deepPink,
      onPrimary: white,
      secondary: brandColors.violet,
      onSecondary: white,
      tertiary: brandColors.blue,
      onTertiary: white,
      error: brandColors.errorRed,
      onError: white,
      primaryContainer: at15Percent(brandColors.pink),
      onPrimaryContainer: dark ? brandColors.pink : deepPink,
      secondaryContainer: at15Percent(brandColors.violet),
      // Chips and selected segments write in it: the brand violet is too dark on the dark surfaces.
      onSecondaryContainer: dark ? '#B98CFF' : brandColors.violet,
      surface,
      onSurface,
      surfaceVariant: surfaceContainerHighest,
      onSurfaceVariant,
      outline: line,
      outlineVariant: line,
      background: pageBackground,
      onBackground: onSurface,
      // Paper's Snackbar draws on the inverse roles; in the dark it must stand out from the
      // page and from the composer's surface.
      inverseSurface: dark ? '#34344A' : '#111118',
      inverseOnSurface: dark ? white : '#FAFAFC',
      elevation: { ...base.colors.elevation, level0: 'transparent' },
    },
    tavomi: {
      brand: brandColors,
      gradients,
      pageBackground,
      divider: line,
      surfaceContainerHighest,
      conversation: {
        onOwnBubble: white,
        ownBubbleSolid: deepPink,
        typing: dark ? brandColors.pink : deepPink,
        readTicks: '#9CF0FF',
      },
      appbar: { style: { backgroundColor: pageBackground }, elevated: false, mode: 'small' },
      textInput: {
        mode: 'outlined',
        outlineColor: line,
        activeOutlineColor: brandColors.pink,
        placeholderTextColor: onSurfaceVariant,
        textColor: onSurface,
        outlineStyle: { borderRadius: 16 },
        style: { backgroundColor: surface },
      },
      filledButton: {
        mode: 'contained',
        buttonColor: brandColors.pink,
        textColor: white,
        style: { borderRadius: 16, alignSelf: 'stretch' },
        contentStyle: { minHeight: 52 },
        labelStyle: { fontSize: 16, fontWeight: '600' },
      },
      snackbar: { style: { borderRadius: 12 } },
    },
  };
}

/** The active theme with the Tavomi extras (`theme.tavomi`). */
export function useTavomiTheme(): TavomiTheme {
  return useTheme<TavomiTheme>();
}
