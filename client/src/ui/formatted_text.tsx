import { StyleSheet, Text, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';

export interface Run {
  text: string;
  /** Absent for a plain run, which takes the paragraph's style. */
  style?: TextStyle;
}

// The closing tag must repeat the opening one (case aside, as the i flag applies to \1 too);
// [\s\S] lets the content span line breaks.
const tagPattern = /<(i|em|u|b|strong)>([\s\S]*?)<\/\1>/gi;

/** Splits a question text into plain runs and the runs of its emphasis tags. */
export function formattedRuns(text: string, base?: StyleProp<TextStyle>): Run[] {
  const baseStyle = StyleSheet.flatten(base) ?? {};
  const runs: Run[] = [];
  let position = 0;
  for (const match of text.matchAll(tagPattern)) {
    const [whole, tagName, content] = match;
    // Both groups take part in every match of the pattern.
    if (tagName === undefined || content === undefined) continue;
    const start = match.index;
    if (start > position) runs.push({ text: text.slice(position, start) });
    const tag = tagName.toLowerCase();
    runs.push({
      text: content,
      style: {
        ...baseStyle,
        fontStyle: tag === 'i' || tag === 'em' ? 'italic' : 'normal',
        fontWeight: tag === 'b' || tag === 'strong' ? '700' : baseStyle.fontWeight,
        textDecorationLine: tag === 'u' ? 'underline' : 'none',
      },
    });
    position = start + whole.length;
  }
  if (position < text.length) runs.push({ text: text.slice(position) });
  return runs;
}

/** A question or option text with its italic, bold and underlined runs. */
export function FormattedQuestionText({
  text,
  style,
  onLayout,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  return (
    <Text style={style} onLayout={onLayout}>
      {formattedRuns(text, style).map((run, i) =>
        run.style ? (
          <Text key={i} style={run.style}>
            {run.text}
          </Text>
        ) : (
          run.text
        ),
      )}
    </Text>
  );
}

/** The text a screen reader should say: the runs without their tags. */
export function plainText(text: string): string {
  return formattedRuns(text)
    .map((run) => run.text)
    .join('');
}
