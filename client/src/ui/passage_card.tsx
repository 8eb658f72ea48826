import { StyleSheet, Text, View } from 'react-native';
import type { ExamPassage } from '../api/wire';
import { useAppTheme } from './app_theme';
import { FormattedQuestionText } from './formatted_text';

export type PassageKind = ExamPassage['kind'];

/** The instruction above a passage, as the paper words it for each kind. */
export function passageHeading(kind: PassageKind): string {
  switch (kind) {
    case 'cloze':
      return 'Choose the option that best fills each numbered gap.';
    case 'poem':
    case 'extract':
      return 'Read the text and answer the questions that follow.';
    default:
      return 'Read the passage and answer the questions that follow.';
  }
}

export const passageLook = { background: '#F3F7FC', rule: '#C9D8EC' };

/** The passage above its question's stem; it scrolls with the question. */
export function PassageCard({ passage }: { passage: ExamPassage }) {
  const theme = useAppTheme();
  const verse = passage.kind === 'poem';
  return (
    <View style={[styles.card, { borderLeftColor: passageLook.rule }]} testID="passage">
      <Text style={[styles.heading, { color: theme.colors.primary }]} role="heading">
        {passageHeading(passage.kind)}
      </Text>
      {passage.title ? <FormattedQuestionText text={passage.title} style={[styles.title, { color: theme.app.ink }]} /> : null}
      <FormattedQuestionText text={passage.text} style={[styles.text, verse && styles.verse, { color: theme.app.ink }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: passageLook.background, borderRadius: 12, borderLeftWidth: 4, padding: 14, marginBottom: 16, gap: 8 },
  heading: { fontSize: 13, lineHeight: 18, fontWeight: 'bold' },
  title: { fontSize: 16, lineHeight: 22, fontWeight: 'bold' },
  text: { fontSize: 15, lineHeight: 23 },
  verse: { fontStyle: 'italic' },
});
