import { createTheme, darken, Modal, type CSSVariablesResolver, type MantineThemeColors } from '@mantine/core';

// Every text must reach a contrast of 4.5:1 with what lies behind it. Shade 8 gives white text
// on filled blue, red and gray that contrast; the default shade 6 does not.
export const theme = createTheme({
  primaryShade: 8,
  components: {
    Modal: Modal.extend({ defaultProps: { closeButtonProps: { 'aria-label': 'Close' } } }),
  },
});

/**
 * The hues whose every shade is too light for text, on white and on their own light background:
 * their text and filled colour are their darkest shade darkened by this much.
 */
const DARKENED_HUES: Record<string, number> = { yellow: 0.3, orange: 0.2, green: 0.2 };

const darkenedHues = (colors: MantineThemeColors): Record<string, string> =>
  Object.fromEntries(
    Object.entries(DARKENED_HUES).flatMap(([hue, amount]) => {
      const text = darken(colors[hue]?.[9] ?? '', amount);
      return [
        [`--mantine-color-${hue}-text`, text],
        [`--mantine-color-${hue}-light-color`, text],
        [`--mantine-color-${hue}-filled`, text],
        [`--mantine-color-${hue}-filled-hover`, darken(text, 0.1)],
      ];
    }),
  );

export const cssVariablesResolver: CSSVariablesResolver = (resolved) => ({
  variables: {},
  light: {
    // Between gray 6, which is too light, and gray 7, which would read as plain text.
    '--mantine-color-dimmed': '#646b72',
    '--mantine-color-error': 'var(--mantine-color-red-9)',
    ...darkenedHues(resolved.colors),
  },
  dark: {},
});
