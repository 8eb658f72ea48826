import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, TouchableRipple } from 'react-native-paper';
import type { JsonValue } from '../api/api';
import type { ActivityItem } from '../api/wire';
import { failureTexts } from '../api/failure_texts';
import { useAppTheme } from './app_theme';
import { Icon, type IconName } from '../platform/icon';
import { _date, _duration, textForm } from './format';
import type { LoadSnapshot } from '../platform/load_state';

/** A white card with the theme's outline and corners; tappable as a whole when given `onPress`. */
export function AppCard({
  children,
  style,
  onPress,
  accessibilityLabel,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  accessibilityLabel?: string;
}) {
  const { app } = useAppTheme();
  const frame: ViewStyle = {
    backgroundColor: app.card.background,
    borderRadius: app.card.radius,
    borderWidth: app.card.outlineWidth,
    borderColor: app.card.outline,
  };
  if (!onPress) return <View style={[frame, styles.cardPadding, style]}>{children}</View>;
  return (
    <View style={[frame, styles.clip, style]}>
      <TouchableRipple onPress={onPress} accessibilityRole="button" accessibilityLabel={accessibilityLabel} style={styles.cardPadding}>
        <View>{children}</View>
      </TouchableRipple>
    </View>
  );
}

/** A tab's or section's heading. */
export function Heading({ children, size = 'large', bold = 'extra' }: { children: ReactNode; size?: 'large' | 'section'; bold?: 'extra' | 'plain' }) {
  const { app } = useAppTheme();
  const weight = bold === 'extra' ? '800' : '700';
  return (
    <Text accessibilityRole="header" style={[size === 'large' ? styles.heading : styles.section, { color: app.ink, fontWeight: weight }]}>
      {children}
    </Text>
  );
}

function Loading() {
  const theme = useAppTheme();
  return (
    <View style={styles.fill} accessibilityLabel="Loading">
      <ActivityIndicator color={theme.colors.primary} size="large" />
    </View>
  );
}

function Empty({ message }: { message: string }) {
  const { app } = useAppTheme();
  return (
    <View style={styles.fill}>
      <Text style={[styles.emptyText, { color: app.muted }]}>{message}</Text>
    </View>
  );
}

function Problem({ onRetry }: { onRetry: () => void }) {
  const { app } = useAppTheme();
  return (
    <View style={styles.fill}>
      <Icon name="cloud-off-outline" size={40} color={app.muted} />
      <Text style={[styles.problemText, { color: app.ink }]}>{failureTexts.unableToConnect}</Text>
      <Button mode="outlined" onPress={onRetry} style={{ borderRadius: app.button.radius }}>
        Try again
      </Button>
    </View>
  );
}

function Metric({ value, label }: { value: string; label: string }) {
  const { app } = useAppTheme();
  return (
    <View style={styles.metric}>
      <Text style={[styles.metricValue, { color: app.ink }]}>{value}</Text>
      <Text style={[styles.metricLabel, { color: app.muted }]}>{label}</Text>
    </View>
  );
}

function Stat({ label, value, suffix = '' }: { label: string; value: JsonValue | undefined; suffix?: string }) {
  const { app } = useAppTheme();
  return (
    <AppCard style={styles.stat}>
      <Text style={[styles.statValue, { color: app.ink }]}>{textForm(value) + suffix}</Text>
      <Text style={[styles.statLabel, { color: app.muted }]}>{label}</Text>
    </AppCard>
  );
}

function ActionCard({
  icon,
  title,
  description,
  buttonLabel,
  onPress,
}: {
  icon: IconName;
  title: string;
  description: string;
  buttonLabel: string;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <AppCard style={styles.gapBelow}>
      <Icon name={icon} size={30} color={theme.colors.primary} />
      <Text style={[styles.actionTitle, { color: theme.app.ink }]}>{title}</Text>
      <Text style={[styles.actionText, { color: theme.app.muted }]}>{description}</Text>
      <Button mode="contained" onPress={onPress} style={[styles.actionButton, { borderRadius: theme.app.button.radius }]}>
        {buttonLabel}
      </Button>
    </AppCard>
  );
}

function IconBadge({ icon }: { icon: IconName }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.badge, { backgroundColor: theme.app.navBar.indicator }]}>
      <Icon name={icon} size={22} color={theme.colors.primary} testID={`icon-${icon}`} />
    </View>
  );
}

function AccountItem({ icon, title, onPress }: { icon: IconName; title: string; onPress: () => void }) {
  const { app } = useAppTheme();
  return (
    <AppCard onPress={onPress} accessibilityLabel={title} style={styles.gapBelowSmall}>
      <View style={styles.row}>
        <IconBadge icon={icon} />
        <Text style={[styles.itemTitle, { color: app.ink }]}>{title}</Text>
        <Icon name="chevron-right" color={app.muted} />
      </View>
    </AppCard>
  );
}

/** The subtitle of an activity tile: "34 / 40 • Mar 5, 2026 • 52 min". */
export function activitySubtitle(item: ActivityItem): string {
  let text = `${textForm(item.correct_answers)} / ${textForm(item.total_questions)} \u2022 ${_date(item.submitted_at)}`;
  if (item.time_used_seconds !== null) text += ` \u2022 ${_duration(item.time_used_seconds)}`;
  return text;
}

function ActivityTile({ item, onPress }: { item: ActivityItem; onPress?: () => void }) {
  const { app } = useAppTheme();
  const title = textForm(item.subject);
  return (
    <AppCard onPress={onPress} accessibilityLabel={onPress ? title : undefined} style={styles.gapBelowSmall}>
      <View style={styles.row}>
        <IconBadge icon={item.type === 'simulator' ? 'timer-outline' : 'book-open'} />
        <View style={styles.grow}>
          <Text style={[styles.tileTitle, { color: app.ink }]}>{title}</Text>
          <Text style={[styles.subtitle, { color: app.muted }]}>{activitySubtitle(item)}</Text>
        </View>
        <View style={styles.trailing}>
          <Text style={[styles.percentage, { color: app.ink }]}>{`${textForm(item.percentage)}%`}</Text>
          {onPress ? <Icon name="chevron-right" color={app.muted} testID="activity-chevron" /> : null}
        </View>
      </View>
    </AppCard>
  );
}

/** A session practised offline, not yet on the service: its device score and where its sending stands. */
function WaitingTile({ subject, correct, total, status, message }: { subject: string; correct: number; total: number; status: 'waiting' | 'failed'; message?: string }) {
  const { app } = useAppTheme();
  const line = status === 'waiting' ? waitingTexts.waiting : `${waitingTexts.failed}${message ? `: ${message}` : ''}`;
  return (
    <AppCard style={styles.gapBelowSmall}>
      <View style={styles.row}>
        <IconBadge icon={status === 'waiting' ? 'cloud-off-outline' : 'close-circle'} />
        <View style={styles.grow}>
          <Text style={[styles.tileTitle, { color: app.ink }]}>{subject}</Text>
          <Text style={[styles.subtitle, { color: app.muted }]}>{line}</Text>
        </View>
        <View style={styles.trailing}>
          <Text style={[styles.percentage, { color: app.ink }]}>{`${correct}/${total}`}</Text>
        </View>
      </View>
    </AppCard>
  );
}

export const waitingTexts = { waiting: 'Practice \u2022 Waiting to sync', failed: 'Could not be synced' };

// The names the rest of the app knows them by.
export {
  Loading as _Loading,
  Empty as _Empty,
  Problem as _Problem,
  Metric as _Metric,
  Stat as _Stat,
  ActionCard as _ActionCard,
  AccountItem as _AccountItem,
  ActivityTile as _ActivityTile,
  WaitingTile as _WaitingTile,
};

/** Shows the loading state, the problem state or the content of a data screen, as the snapshot says. */
export function LoadAndShow<T>({
  snapshot,
  onRetry,
  children,
}: {
  snapshot: LoadSnapshot<T>;
  onRetry: () => void;
  children: (data: T) => ReactNode;
}) {
  const { shown } = snapshot;
  if (shown.kind === 'loading') return <Loading />;
  if (shown.kind === 'problem') return <Problem onRetry={onRetry} />;
  return <>{children(shown.data)}</>;
}

const styles = StyleSheet.create({
  cardPadding: { padding: 16 },
  clip: { overflow: 'hidden' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  heading: { fontSize: 28, fontWeight: '800', marginBottom: 6 },
  section: { fontSize: 18, fontWeight: '700', marginTop: 20, marginBottom: 10 },
  emptyText: { fontSize: 16, textAlign: 'center', lineHeight: 22 },
  problemText: { fontSize: 16, textAlign: 'center', marginTop: 12, marginBottom: 16 },
  metric: { flex: 1, alignItems: 'center' },
  metricValue: { fontSize: 18, fontWeight: 'bold' },
  metricLabel: { fontSize: 12, marginTop: 2 },
  stat: { width: 150 },
  statValue: { fontSize: 20, fontWeight: 'bold' },
  statLabel: { fontSize: 13, marginTop: 4 },
  gapBelow: { marginBottom: 14 },
  gapBelowSmall: { marginBottom: 10 },
  actionTitle: { fontSize: 17, fontWeight: 'bold', marginTop: 12 },
  actionText: { fontSize: 14, lineHeight: 20, marginTop: 4 },
  actionButton: { marginTop: 14, alignSelf: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  itemTitle: { flex: 1, fontSize: 16, fontWeight: '600' },
  tileTitle: { fontSize: 16, fontWeight: '600' },
  subtitle: { fontSize: 13, marginTop: 2 },
  trailing: { alignItems: 'flex-end' },
  percentage: { fontSize: 16, fontWeight: 'bold' },
});
