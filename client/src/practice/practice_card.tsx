import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useAppTheme } from '../ui/app_theme';
import { Icon } from '../platform/icon';
import { useScreenState } from '../platform/screen_state';
import { useServices } from '../platform/services';
import { AppCard } from '../ui/pieces';
import { _TopicPracticeCardState } from './card_state';
import { EndOpenSessionDialog } from './open_dialog';
import { practiceTexts } from './texts';

/**
 * Runs `fn` whenever the tab is shown: when `shown` turns true, and when the screen holding the
 * tab comes back into focus while it is (back from a session, say). Outside a navigator only
 * `shown` counts.
 */
function useWhenShown(shown: boolean, fn: () => void): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef({ shown, fn });
  latest.current = { shown, fn };
  useEffect(() => {
    if (shown) latest.current.fn();
  }, [shown]);
  useEffect(() => {
    if (!navigation) return;
    return navigation.addListener('focus', () => {
      if (latest.current.shown) latest.current.fn();
    });
  }, [navigation]);
}

/** The Practice tab's third card: topic practice, the open session, the due reviews. */
export function TopicPracticeCard({ shown }: { shown: boolean }) {
  const services = useServices();
  const theme = useAppTheme();
  const [state, { open, due, confirming, starting }] = useScreenState(() => new _TopicPracticeCardState(services));
  useWhenShown(shown, state.refresh);
  const shape = { borderRadius: theme.app.button.radius };
  return (
    <AppCard style={styles.card}>
      <Icon name="book-open" size={30} color={theme.colors.primary} />
      <Text style={[styles.title, { color: theme.app.ink }]}>{practiceTexts.cardTitle}</Text>
      <Text style={[styles.text, { color: theme.app.muted }]}>{practiceTexts.cardDescription}</Text>
      <View style={styles.buttons}>
        {open ? (
          <Button mode="contained" onPress={state.continuePractice} style={shape}>
            {practiceTexts.continueLabel(open.answered, open.total)}
          </Button>
        ) : null}
        <Button mode={open ? 'outlined' : 'contained'} onPress={state.practise} style={shape}>
          {practiceTexts.practise}
        </Button>
        {due > 0 ? (
          <Button mode="contained-tonal" onPress={state.reviewMistakes} disabled={starting} loading={starting} style={shape}>
            {practiceTexts.reviewLabel(due)}
          </Button>
        ) : null}
      </View>
      {confirming && open ? (
        <EndOpenSessionDialog visible answered={open.answered} total={open.total} onCancel={state.cancelReview} onConfirm={state.confirmReview} />
      ) : null}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 14 },
  title: { fontSize: 17, fontWeight: 'bold', marginTop: 12 },
  text: { fontSize: 14, lineHeight: 20, marginTop: 4 },
  buttons: { marginTop: 14, gap: 10, alignItems: 'flex-start' },
});
