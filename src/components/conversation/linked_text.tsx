// A message's text with its web addresses as links that open in the browser.
import { Linking, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

const ADDRESS = /https?:\/\/[^\s<>"]+/gi;
/** Sentence punctuation right after an address belongs to the sentence. */
const TRAILING = /[.,;:!?)\]'"]+$/;

export type TextPart = { text: string; link: boolean };

/** The text cut into plain runs and http(s) addresses, in order; joined again they give it back. */
export function splitLinks(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let from = 0;
  for (const match of text.matchAll(ADDRESS)) {
    const address = match[0].replace(TRAILING, '');
    const at = match.index;
    if (at > from) parts.push({ text: text.slice(from, at), link: false });
    parts.push({ text: address, link: true });
    from = at + address.length;
  }
  if (from < text.length) parts.push({ text: text.slice(from), link: false });
  return parts;
}

export function LinkedText({
  text,
  style,
  testID,
}: {
  text: string;
  style: StyleProp<TextStyle>;
  testID?: string;
}) {
  const parts = splitLinks(text);
  if (!parts.some((part) => part.link)) {
    return (
      <Text testID={testID} style={style}>
        {text}
      </Text>
    );
  }
  return (
    <Text testID={testID} style={style}>
      {parts.map((part, index) =>
        part.link ? (
          <Text
            key={index}
            accessibilityRole="link"
            style={[style, { textDecorationLine: 'underline' }]}
            onPress={() => void Linking.openURL(part.text).catch(() => undefined)}
          >
            {part.text}
          </Text>
        ) : (
          part.text
        ),
      )}
    </Text>
  );
}
