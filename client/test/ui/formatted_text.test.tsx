import { render, screen } from '@testing-library/react-native';
import type { TextStyle } from 'react-native';
import { FormattedQuestionText, formattedRuns } from '../../src/ui/formatted_text';

const italic = { fontStyle: 'italic', textDecorationLine: 'none' };
const bold = { fontStyle: 'normal', fontWeight: '700', textDecorationLine: 'none' };
const underline = { fontStyle: 'normal', textDecorationLine: 'underline' };

describe('formattedRuns', () => {
  it.each<[string, string, { text: string; style?: object }[]]>([
    ['no tags', 'Which of these is a noun?', [{ text: 'Which of these is a noun?' }]],
    ['bold then more words', '<b>Choose</b> the odd one out', [{ text: 'Choose', style: bold }, { text: ' the odd one out' }]],
    ['capital opening, lower-case closing', '<I>Ceteris paribus</I> holds', [{ text: 'Ceteris paribus', style: italic }, { text: ' holds' }]],
    ['mixed case on both', 'a <STRONG>big</strong> b', [{ text: 'a ' }, { text: 'big', style: bold }, { text: ' b' }]],
    ['em and strong', '<em>x</em><strong>y</strong>', [{ text: 'x', style: italic }, { text: 'y', style: bold }]],
    ['b closed by i', 'The <b>word</i> here', [{ text: 'The <b>word</i> here' }]],
    ['i inside b', '<b>very <i>deep</i> text</b>', [{ text: 'very <i>deep</i> text', style: bold }]],
    ['two adjacent u pairs', '<u>one</u><u>two</u>', [{ text: 'one', style: underline }, { text: 'two', style: underline }]],
    ['content across a line break', 'Read:<i>line one\nline two</i>', [{ text: 'Read:' }, { text: 'line one\nline two', style: italic }]],
    ['shortest content', '<b>a</b> and <b>b</b>', [{ text: 'a', style: bold }, { text: ' and ' }, { text: 'b', style: bold }]],
    ['unknown tags, attributes, entities', '<sup>2</sup> <b class="x">y</b> &amp;', [{ text: '<sup>2</sup> <b class="x">y</b> &amp;' }]],
    ['unmatched tag', 'x <i>y', [{ text: 'x <i>y' }]],
    ['empty content', 'a<b></b>c', [{ text: 'a' }, { text: '', style: bold }, { text: 'c' }]],
    ['empty text', '', []],
  ])('%s', (_, text, runs) => {
    expect(formattedRuns(text)).toEqual(runs.map((r) => (r.style ? { text: r.text, style: expect.objectContaining(r.style) } : r)));
  });

  it('sets slant, weight and decoration against the base style', () => {
    const base: TextStyle = { fontStyle: 'italic', textDecorationLine: 'underline', fontSize: 18, fontWeight: '400' };
    const [b] = formattedRuns('<b>x</b>', base);
    expect(b.style).toEqual({ fontSize: 18, fontStyle: 'normal', fontWeight: '700', textDecorationLine: 'none' });
    const [i] = formattedRuns('<i>x</i>', base);
    expect(i.style).toEqual({ fontSize: 18, fontStyle: 'italic', fontWeight: '400', textDecorationLine: 'none' });
  });
});

describe('FormattedQuestionText', () => {
  it('draws the runs inside one paragraph with the given style', () => {
    render(<FormattedQuestionText text="Pick the <u>correct</u> option" style={{ fontSize: 17 }} />);
    const paragraph = screen.getByText('Pick the correct option');
    expect(paragraph.props.style).toEqual({ fontSize: 17 });
    expect(screen.getByText('correct').props.style).toMatchObject({ textDecorationLine: 'underline', fontSize: 17 });
  });
});
