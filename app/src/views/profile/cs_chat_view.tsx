/*
 * Draws the customer-service chat from one observable controller, which holds the messages, the
 * loading flag and the resolved flag. The screen creates the controller and hands the same
 * instance to the message area and the bottom area, each an observer that re-renders on what it
 * reads itself. Typed text and tapped topics both leave through the controller's sendMessage;
 * nothing is added to the list here, so a sent message shows up once the controller's messages
 * include it. The typed draft is local to the bottom area, and the scroll position is driven by an
 * effect in the message area.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CHAT_RESOLVED, CsChatController, type CsChatMessage } from '../../controllers/cs_chat_controller';
import { AppTheme } from '../../core/theme';
import { navigation } from '../../state/navigation_service';
import { useController } from '../../state/use_controller';
import { ChatBubble } from '../../widgets/chat_bubble';
import { Icon } from '../../widgets/icon';
import { IconButton } from '../../widgets/icon_button';
import { TextField } from '../../widgets/text_field';

/**
 * Read once when the module loads; the colours derived from it and the style sheet at the end are
 * fixed from then on.
 */
const theme = AppTheme.lightTheme;
const NAVY = theme.colors.primary;

/** Topics the customer can send with one tap, in this order. */
export const CS_TOPICS = [
  'Halo CS, saya mau lapor',
  'Barang saya ketinggalan',
  'Pesanan tidak sesuai',
  'Kendala teknis aplikasi',
  'Terima kasih',
] as const;

/**
 * Milliseconds between a change of the list and the scroll to its end. The wait gives FlatList
 * time to lay out the new rows; scrolling at once could stop at the old end.
 */
const SCROLL_DELAY_MS = 100;

/**
 * Takes the place of the input area. It is separate from the short line that SystemNotice puts
 * inside the conversation, so both can be on screen together.
 */
const RESOLVED_NOTICE =
  'Sesi chat ini telah diselesaikan oleh Admin. Jika butuh bantuan lebih lanjut, silakan mulai chat baru atau kembali nanti.';

/**
 * A system message whose text equals CHAT_RESOLVED is a marker, not something to read, so a
 * sentence is shown in its place. Other system texts appear as they came.
 */
function SystemNotice({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.noticeRow}>
      <Text testID={testID} style={styles.notice}>
        {text === CHAT_RESOLVED ? 'Sesi chat telah diselesaikan.' : text}
      </Text>
    </View>
  );
}

/**
 * Picks the look by sender: 'system' becomes a centred notice, and other sender types become a
 * bubble whose side is decided by isMe. The index only feeds the test ID, so the first row is
 * cs-message-0 whichever kind it is.
 */
function MessageItem({ message, index }: { message: CsChatMessage; index: number }) {
  const testID = `cs-message-${index}`;
  if (message.senderType === 'system') return <SystemNotice text={message.message} testID={testID} />;
  return (
    <ChatBubble testID={testID} text={message.message} createdAt={message.createdAt} isMe={message.isMe} />
  );
}

/**
 * Has three states, checked in this order: first load, empty, list. The hooks stand above those
 * returns because React needs the same hooks to run on every render, whichever state is drawn.
 */
const MessageArea = observer(function MessageArea({ controller }: { controller: CsChatController }) {
  const list = useRef<FlatList<CsChatMessage>>(null);
  // The effect below compares this value by reference, so it runs again when a render sees a
  // different array, not when the same array has merely been altered in place.
  const messages = controller.messages;
  // A moment after every change of the list, the newest message is brought into view.
  useEffect(() => {
    // With no messages no FlatList is mounted, so there is nothing to scroll and no timer to clean
    // up.
    if (messages.length === 0) return undefined;
    // The ref is read when the timer fires, not when it is set, and the optional call covers a
    // list that is gone by then.
    const timer = setTimeout(() => list.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS);
    // Cancels the pending scroll when the list changes again or the component unmounts. Changes at
    // 0 ms and 60 ms therefore give one scroll, at about 160 ms.
    return () => clearTimeout(timer);
  }, [messages]);

  // The spinner needs both conditions. A load that runs while messages are already shown leaves
  // them in place instead of flashing the spinner over the conversation.
  if (controller.isLoading && messages.length === 0) {
    return (
      <View testID="cs-chat-loading" style={styles.centre}>
        <ActivityIndicator size="large" color={NAVY} accessibilityLabel="Memuat pesan" />
      </View>
    );
  }
  // Reached when nothing is loading and the list is still empty.
  if (messages.length === 0) {
    return (
      <View testID="cs-chat-empty" style={styles.centre}>
        <Icon name="chat" size={64} color={theme.colors.faint} />
        <Text style={styles.emptyText}>{'Belum ada pesan.\nMulai obrolan dengan CS.'}</Text>
      </View>
    );
  }
  // Rows are keyed by position, which suits a list that grows at its end: existing rows keep their
  // keys. Putting older messages in front would shift every key.
  return (
    <FlatList
      ref={list}
      testID="cs-chat-messages"
      data={messages}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item, index }) => <MessageItem message={item} index={index} />}
      contentContainerStyle={styles.messages}
    />
  );
});

/**
 * Keeps the draft in its own state, so typing re-renders this area and not the message list. The
 * component stays mounted while the notice is shown, so an unsent draft is there again if the
 * conversation reopens.
 */
const BottomArea = observer(function BottomArea({ controller }: { controller: CsChatController }) {
  const [text, setText] = useState('');
  const insets = useSafeAreaInsets();
  // This return must stay below the two hooks above; otherwise their number would change when the
  // flag flips and React would throw.
  if (controller.isResolved) {
    return (
      <View testID="cs-chat-resolved" style={[styles.resolved, { paddingBottom: 16 + insets.bottom }]}>
        <Text style={styles.resolvedText}>{RESOLVED_NOTICE}</Text>
      </View>
    );
  }
  const send = () => {
    // Only the blank test uses the trimmed copy: '   ' is dropped, while ' halo ' is passed on
    // with its spaces.
    if (text.trim() === '') return;
    // The promise is not awaited, so the field empties in the same tap and the customer can go on
    // typing while the message is under way.
    void controller.sendMessage(text);
    setText('');
  };
  // A topic chip sends its own text straight to the controller and leaves a half-typed draft
  // untouched. The bottom inset is added to the padding, so 8 becomes 42 on a device with an inset
  // of 34.
  return (
    <View style={[styles.bottom, { paddingBottom: 8 + insets.bottom }]}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {CS_TOPICS.map((topic, index) => (
          <Pressable
            key={topic}
            testID={`cs-topic-${index}`}
            accessibilityRole="button"
            onPress={() => void controller.sendMessage(topic)}
            style={({ pressed }) => [styles.chip, pressed ? styles.pressed : null]}
          >
            <Text style={styles.chipText}>{topic}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <View style={styles.inputRow}>
        <View style={styles.input}>
          <TextField
            testID="cs-chat-input"
            hint="Ketik pesan..."
            value={text}
            onChangeText={setText}
            onSubmitEditing={send}
            returnKeyType="send"
            submitBehavior="submit"
          />
        </View>
        <IconButton
          testID="cs-chat-send"
          icon="send"
          label="Kirim pesan"
          color={theme.colors.onPrimary}
          onPress={send}
          style={styles.sendButton}
        />
      </View>
    </View>
  );
});

/**
 * The customer-service chat ("/cs-chat"): the conversation with the support staff, polled
 * every 3 seconds, with one-tap topics and the input line, which give way to a notice while
 * the staff have closed the conversation.
 */
export const CsChatView = observer(function CsChatView() {
  const controller = useController(CsChatController, () => new CsChatController());
  // Only the top inset is used here, as padding inside the navy bar so that its colour reaches
  // behind the status bar. The bottom inset is applied by BottomArea.
  const insets = useSafeAreaInsets();
  return (
    <View testID="screen-cs-chat" style={styles.screen}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <IconButton
          testID="cs-chat-back"
          icon="arrow-back"
          label="Kembali"
          color={theme.colors.onPrimary}
          onPress={() => navigation.back()}
        />
        <View style={styles.avatar}>
          <Icon name="support-agent" size={22} color={NAVY} />
        </View>
        <View style={styles.barTexts}>
          <Text style={styles.barTitle} accessibilityRole="header">
            Pusat Bantuan CS
          </Text>
          <Text style={styles.barSubtitle}>Layanan 24/7</Text>
        </View>
      </View>
      <View style={styles.info}>
        <Icon name="info" size={18} color={NAVY} />
        <Text style={styles.infoText}>Silakan ceritakan kendala Anda. Tim CS kami akan segera membantu.</Text>
      </View>
      <View style={styles.body}>
        <MessageArea controller={controller} />
      </View>
      <BottomArea controller={controller} />
    </View>
  );
});

/**
 * The body takes the height left between the info strip and the bottom area, so the list scrolls
 * while those stay put. The 999 radii exceed half the height of their boxes and so give pill
 * shapes, and the 48-high chips keep a comfortable touch target.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  pressed: { opacity: 0.85 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingRight: 16,
    paddingBottom: 8,
    minHeight: 56,
    backgroundColor: NAVY,
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.surface,
  },
  barTexts: { flex: 1 },
  barTitle: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.subtitle,
    color: theme.colors.onPrimary,
  },
  barSubtitle: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.caption,
    color: theme.colors.faint,
  },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: theme.colors.primarySoft,
  },
  infoText: { flex: 1, fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.label, color: NAVY },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  emptyText: {
    textAlign: 'center',
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.body,
    color: theme.colors.hint,
  },
  messages: { padding: 16 },
  noticeRow: { alignItems: 'center', marginVertical: 6 },
  notice: {
    fontFamily: theme.fonts.regular,
    fontStyle: 'italic',
    fontSize: theme.fontSizes.label,
    color: theme.colors.textMedium,
    backgroundColor: theme.colors.warningSurface,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 6,
    textAlign: 'center',
  },
  resolved: { paddingHorizontal: 20, paddingTop: 16, backgroundColor: theme.colors.warningSurface },
  resolvedText: {
    textAlign: 'center',
    fontFamily: theme.fonts.regular,
    fontStyle: 'italic',
    fontSize: theme.fontSizes.label,
    color: theme.colors.textMedium,
  },
  bottom: {
    backgroundColor: theme.colors.surface,
    borderTopWidth: 1,
    borderTopColor: theme.colors.fieldBorder,
    paddingTop: 8,
  },
  chips: { paddingHorizontal: 12, gap: 8 },
  chip: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: NAVY,
    backgroundColor: theme.colors.surface,
  },
  chipText: { fontFamily: theme.fonts.medium, fontSize: theme.fontSizes.label, color: NAVY },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingTop: 8 },
  input: { flex: 1 },
  sendButton: { backgroundColor: NAVY, borderRadius: 24 },
});
