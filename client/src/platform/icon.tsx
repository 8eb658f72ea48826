import {
  mdiAccount,
  mdiAccountOutline,
  mdiArrowLeft,
  mdiBookOpenPageVariant,
  mdiBookOpenPageVariantOutline,
  mdiChartBox,
  mdiChartBoxOutline,
  mdiCheck,
  mdiChevronRight,
  mdiClose,
  mdiCloudOffOutline,
  mdiCogOutline,
  mdiFaceAgent,
  mdiFinance,
  mdiHome,
  mdiHomeOutline,
  mdiLightbulbOnOutline,
  mdiLightningBolt,
  mdiLogout,
  mdiTimerOutline,
  mdiTrophyOutline,
} from '@mdi/js';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

// Only these paths reach the bundle (babel_inline_mdi.js inlines each one), so a new icon is
// added here first. Names follow Material Design Icons, which is what Paper's controls ask for.
const paths = {
  account: mdiAccount,
  'account-outline': mdiAccountOutline,
  'arrow-left': mdiArrowLeft,
  'book-open': mdiBookOpenPageVariant,
  'book-open-outline': mdiBookOpenPageVariantOutline,
  'chart-box': mdiChartBox,
  'chart-box-outline': mdiChartBoxOutline,
  check: mdiCheck,
  'chevron-right': mdiChevronRight,
  close: mdiClose,
  'cloud-off-outline': mdiCloudOffOutline,
  'cog-outline': mdiCogOutline,
  'face-agent': mdiFaceAgent,
  finance: mdiFinance,
  home: mdiHome,
  'home-outline': mdiHomeOutline,
  'lightbulb-on-outline': mdiLightbulbOnOutline,
  'lightning-bolt': mdiLightningBolt,
  logout: mdiLogout,
  'timer-outline': mdiTimerOutline,
  'trophy-outline': mdiTrophyOutline,
} as const;

export type IconName = keyof typeof paths;

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  direction?: 'ltr' | 'rtl';
  testID?: string;
}

export function Icon({ name, size = 24, color = '#08264A', direction = 'ltr', testID }: IconProps) {
  const d: string | undefined = paths[name];
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={testID}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
    >
      {d ? <Path d={d} fill={color} /> : null}
    </Svg>
  );
}

/** Paper's controls draw their icons through this, by name. */
export const paperIconSettings: NonNullable<ComponentProps<typeof PaperProvider>['settings']> = {
  icon: ({ name, size, color, direction, testID }) => (
    <Icon name={name as IconName} size={size} color={color} direction={direction} testID={testID} />
  ),
};
