import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { AppTheme } from '../core/theme';
import { Icon } from './icon';

const theme = AppTheme.lightTheme;
// eslint-disable-next-line no-restricted-syntax -- the lighter end of the own messages' navy gradient
const NAVY_LIGHT = '#162B56';
const RADIUS = 20;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" of a message's time as it was written. */
export function messageTime(createdAt: Date): string {
  return `${pad2(createdAt.getHours())}:${pad2(createdAt.getMinutes())}`;
}

export interface ChatBubbleProps {
  text: string;
  createdAt: Date;
  /** The customer's own message: on the right, navy, with a double tick. */
  isMe: boolean;
  testID?: string;
}

/**
 * One chat message: the customer's own on the right on a navy gradient, the other party's on
 * the left on white with a light border; at most three quarters of the screen wide, all corners
 * round but the bottom one on the writer's side; the time below the text.
 */
export function ChatBubble({ text, createdAt, isMe, testID }: ChatBubbleProps) {
  const { width } = useWindowDimensions();
  const shape = isMe ? styles.mine : styles.theirs;
  const content = (
    <>
      <Text style={[styles.text, isMe ? styles.textMine : null]}>{text}</Text>
      <View style={styles.meta}>
        <Text
          testID={testID ? `${testID}-time` : undefined}
          style={[styles.time, isMe ? styles.timeMine : null]}
        >
          {messageTime(createdAt)}
        </Text>
        {isMe ? <Icon name="done-all" size={14} color={theme.colors.faint} /> : null}
      </View>
    </>
  );
  return (
    <View testID={testID} style={[styles.row, isMe ? styles.rowMine : null]}>
      {isMe ? (
        <LinearGradient
          colors={[theme.colors.primary, NAVY_LIGHT]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.bubble, shape, { maxWidth: width * 0.75 }]}
        >
          {content}
        </LinearGradient>
      ) : (
        <View style={[styles.bubble, shape, styles.theirsFill, { maxWidth: width * 0.75 }]}>{content}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-start', marginVertical: 4 },
  rowMine: { justifyContent: 'flex-end' },
  bubble: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: RADIUS },
  mine: { borderBottomRightRadius: 0 },
  theirs: { borderBottomLeftRadius: 0 },
  theirsFill: {
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.fieldBorder,
  },
  text: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.body, color: theme.colors.text },
  textMine: { color: theme.colors.onPrimary },
  meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4, marginTop: 4 },
  time: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.caption, color: theme.colors.hint },
  timeMine: { color: theme.colors.faint },
});
