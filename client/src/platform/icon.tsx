import {
  mdiAccount,
  mdiAccountGroup,
  mdiAccountOutline,
  mdiArrowLeft,
  mdiBookOpenPageVariant,
  mdiBookOpenPageVariantOutline,
  mdiBoxingGlove,
  mdiBriefcase,
  mdiChartBox,
  mdiChartBoxOutline,
  mdiCheck,
  mdiCheckCircle,
  mdiChevronRight,
  mdiCircleOutline,
  mdiClipboardTextOutline,
  mdiClockOutline,
  mdiClose,
  mdiCloseCircle,
  mdiCloudOffOutline,
  mdiCogOutline,
  mdiDoorOpen,
  mdiDownload,
  mdiEmoticonSadOutline,
  mdiFaceAgent,
  mdiFinance,
  mdiFlask,
  mdiFormatListChecks,
  mdiHome,
  mdiHomeOutline,
  mdiLightbulbOnOutline,
  mdiLightningBolt,
  mdiLogout,
  mdiMenuDown,
  mdiPalette,
  mdiRefresh,
  mdiRobot,
  mdiShapeOutline,
  mdiTimerOutline,
  mdiTrophy,
  mdiTrophyOutline,
  mdiViewDashboard,
} from '@mdi/js';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

// Only these paths reach the bundle (babel_inline_mdi.js inlines each one), so a new icon is
// added here first. Names follow Material Design Icons, which is what Paper's controls ask for.
const paths = {
  account: mdiAccount,
  'account-group': mdiAccountGroup,
  'account-outline': mdiAccountOutline,
  'arrow-left': mdiArrowLeft,
  'book-open': mdiBookOpenPageVariant,
  'book-open-outline': mdiBookOpenPageVariantOutline,
  'boxing-glove': mdiBoxingGlove,
  briefcase: mdiBriefcase,
  'chart-box': mdiChartBox,
  'chart-box-outline': mdiChartBoxOutline,
  check: mdiCheck,
  'check-circle': mdiCheckCircle,
  'chevron-right': mdiChevronRight,
  'circle-outline': mdiCircleOutline,
  'clipboard-text-outline': mdiClipboardTextOutline,
  'clock-outline': mdiClockOutline,
  close: mdiClose,
  'close-circle': mdiCloseCircle,
  'cloud-off-outline': mdiCloudOffOutline,
  download: mdiDownload,
  'cog-outline': mdiCogOutline,
  'door-open': mdiDoorOpen,
  'emoticon-sad-outline': mdiEmoticonSadOutline,
  'face-agent': mdiFaceAgent,
  finance: mdiFinance,
  flask: mdiFlask,
  'format-list-checks': mdiFormatListChecks,
  home: mdiHome,
  'home-outline': mdiHomeOutline,
  'lightbulb-on-outline': mdiLightbulbOnOutline,
  'lightning-bolt': mdiLightningBolt,
  logout: mdiLogout,
  'menu-down': mdiMenuDown,
  palette: mdiPalette,
  refresh: mdiRefresh,
  robot: mdiRobot,
  'shape-outline': mdiShapeOutline,
  'timer-outline': mdiTimerOutline,
  trophy: mdiTrophy,
  'trophy-outline': mdiTrophyOutline,
  'view-dashboard': mdiViewDashboard,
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
