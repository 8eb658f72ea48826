import { Animated } from 'react-native';

type Start = (value: unknown, config?: { useNativeDriver?: boolean }) => unknown;

/**
 * The browser has no native animation driver: the libraries that ask for it (Paper's buttons,
 * ripples and menus) get the JavaScript driver they would fall back to anyway, without the
 * warning react-native-web logs on every screen for it.
 */
export function preferJsAnimationDriver(): void {
  const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay', Start>;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const start = animated[name];
    animated[name] = (value, config) => start(value, config ? { ...config, useNativeDriver: false } : config);
  }
}
