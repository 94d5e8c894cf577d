/*
 * Draws the chat of one order and passes what the customer sends to a ChatController, which owns
 * the messages and the loading state. ChatView obtains that controller under the order's id and
 * hands the same instance to the list, the quick replies and the input line. Messages flow one
 * way: a tap or a submit calls sendMessage, the controller changes its list, and the observing
 * MessageList draws it again and scrolls to its end. Only the unsent draft lives in the view,
 * inside InputLine. The header works from the props alone, and its contact buttons go through
 * ContactHelper, not the controller.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { ChatController, type ChatMessage } from '../../controllers/chat_controller';
import { ApiClient } from '../../core/api_client';
import { clockText } from '../../core/chat_messages';
import { ContactHelper } from '../../core/contact_helper';
import { AppTheme } from '../../core/theme';
import { navigation } from '../../state/navigation_service';
import { useController } from '../../state/use_controller';
import { Icon } from '../../widgets/icon';
import { IconButton } from '../../widgets/icon_button';
import { PictureWithFallback } from '../../widgets/profile_picture';
import { textsLabel } from '../../widgets/spoken_label';

/**
 * Read once at module load, as are the styles built from it below, so the screen does not follow a
 * theme change while the app runs.
 */
const theme = AppTheme.lightTheme;

/** The name the chat screen is pushed under. */
export const ORDER_CHAT_SCREEN = '/order-chat';

/** One tap sends these, in this order. */
export const QUICK_REPLIES = [
  'Oke, saya tunggu',
  'Tolong agak cepat ya',
  'Sesuai titik ya Pak',
  'Saya pakai baju merah',
  'Terima kasih',
] as const;

/** How long after the list changes it scrolls to its end, and how long the scroll takes. */
export const SCROLL_DELAY_MS = 100;

// eslint-disable-next-line no-restricted-syntax -- one-off: the far end of the own bubbles' navy gradient
const NAVY_DEEP = '#162B56';
// eslint-disable-next-line no-restricted-syntax -- one-off: the light orange band of the safety notice
const NOTICE_ORANGE = '#FFF3E0';
// eslint-disable-next-line no-restricted-syntax -- one-off: the dark orange of the safety notice's text and shield
const NOTICE_TEXT = '#E65100';

/**
 * Given once when the screen is pushed. The header shows these values as they are; nothing loaded
 * later replaces the name, the picture or the phone.
 */
export interface ChatViewProps {
  /**
   * Also the tag of the controller in the registry, so it must tell one open chat from another.
   */
  orderId: string;
  /** The other party's name. */
  name: string;
  /**
   * Goes through ApiClient.getImageUrl before it is used as an address, so a relative path such as
   * "drivers/5.jpg" can be passed. A person icon is the fallback.
   */
  photoUrl?: string | null;
  /** The restaurant of a food order, rather than the driver. */
  isMerchantChat: boolean;
  /**
   * Missing, null, empty and blank are treated alike: both contact buttons are left out.
   */
  phone?: string | null;
}

/**
 * The conversation of one order with its driver or restaurant: who it is with (and their
 * WhatsApp and phone when known), a safety notice, the messages, quick replies and the input.
 */
export function ChatView({ orderId, name, photoUrl, isMerchantChat, phone }: ChatViewProps) {
  // The tag keeps the controllers of different orders apart, and other code can look this one up
  // by the same id. isMerchantChat reaches the controller only through this factory; it decides
  // between the driver chat and the food chat paths.
  const controller = useController(ChatController, () => new ChatController(isMerchantChat, orderId), {
    tag: orderId,
  });
  // The bottom inset pads the whole screen and keeps the input line clear of the system area. The
  // top inset is added inside the app bar so that its colour reaches the upper edge: an inset of
  // 44 gives 48 of padding.
  const insets = useSafeAreaInsets();
  // Trimming serves the test only: "   " counts as no phone, while a real number is handed to
  // ContactHelper exactly as it came. The typeof check comes first because trim would throw on
  // null or undefined.
  const hasPhone = typeof phone === 'string' && phone.trim() !== '';
  return (
    <View testID="screen-order-chat" style={[styles.screen, { paddingBottom: insets.bottom }]}>
      <View style={[styles.appBar, { paddingTop: insets.top + 4 }]}>
        <IconButton
          testID="chat-back"
          icon="arrow-back"
          label="Kembali"
          onPress={() => navigation.back()}
          color={theme.colors.onPrimary}
        />
        {/* Decoration: the name beside it says who it is. */}
        <PictureWithFallback
          decorative
          testID="chat-avatar"
          uri={ApiClient.getImageUrl(photoUrl)}
          style={styles.avatar}
          fallback={
            <View style={[styles.avatar, styles.avatarFallback]}>
              <Icon name="person" size={22} color={theme.colors.iconPlaceholder} />
            </View>
          }
        />
        <View style={styles.barTexts}>
          <Text
            testID="chat-name"
            style={styles.barName}
            numberOfLines={1}
            ellipsizeMode="tail"
            accessibilityRole="header"
          >
            {name}
          </Text>
          <Text testID="chat-role" style={styles.barRole}>
            {isMerchantChat ? 'Mitra ZunFood' : 'Driver Tevaro'}
          </Text>
        </View>
        {hasPhone ? (
          <>
            <Pressable
              testID="chat-whatsapp"
              accessibilityRole="button"
              accessibilityLabel="Chat WhatsApp"
              onPress={() => void ContactHelper.openWhatsApp(name, phone, { orderId })}
              style={styles.barButton}
            >
              <MaterialCommunityIcons name="whatsapp" size={24} color={theme.colors.onPrimary} aria-hidden />
            </Pressable>
            <IconButton
              testID="chat-call"
              icon="phone"
              label="Panggilan Telepon"
              onPress={() => void ContactHelper.makePhoneCall(phone)}
              color={theme.colors.onPrimary}
            />
          </>
        ) : null}
      </View>
      <View testID="chat-notice" style={styles.notice}>
        <Icon name="shield" size={18} color={NOTICE_TEXT} />
        <Text style={styles.noticeText}>
          Pesan Anda aman. Jangan berikan informasi sensitif seperti password.
        </Text>
      </View>
      <MessageList controller={controller} />
      <QuickReplies controller={controller} />
      <InputLine controller={controller} />
    </View>
  );
}

/**
 * The one observer on this screen, so a poll that changes the conversation draws the list again
 * but not the header or the input. The inner function is named so that the component keeps the
 * name MessageList, which the tests use to count its renders.
 */
const MessageList = observer(function MessageList({ controller }: { controller: ChatController }) {
  // Both values must be read during render, inside the observer; that is how MobX knows to render
  // again when either changes.
  const { messages, isLoading } = controller;
  // Null as long as the loading indicator is shown in place of the list, which is why the scroll
  // below uses an optional call.
  const list = useRef<FlatList<ChatMessage>>(null);
  // Runs after the first render and then whenever messages is a different array; the length is not
  // compared. The delay gives the new bubbles time to be laid out, since scrolling at once could
  // stop at the old end.
  useEffect(() => {
    // The list keeps to its end whenever the conversation changes.
    const timer = setTimeout(() => list.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS);
    // Cancels a scroll that has not started. Two changes within 100 ms therefore give one scroll,
    // and none fires after the screen has closed.
    return () => clearTimeout(timer);
  }, [messages]);
  // Both conditions count. Once there are messages, a load leaves them on the screen, and an empty
  // conversation that has finished loading shows an empty list instead of a lasting indicator.
  if (isLoading && messages.length === 0) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator testID="chat-loading" size="large" color={theme.colors.primary} />
      </View>
    );
  }
  // Rows are keyed by position, so when an answer replaces the list, the bubble at index 0 is
  // reused for the new first message. That works because Bubble keeps no state of its own; state
  // added there would stay with the position, not the message.
  return (
    <FlatList
      ref={list}
      testID="chat-list"
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={messages}
      keyExtractor={(_message, index) => String(index)}
      renderItem={({ item, index }) => <Bubble message={item} index={index} />}
    />
  );
});

function Bubble({ message, index }: { message: ChatMessage; index: number }) {
  // The hook follows rotation and window resizing, so the width limit is worked out again: 400
  // wide allows a bubble of 300.
  const { width } = useWindowDimensions();
  // Worked out once for both the visible time and the spoken label, so the two cannot differ.
  // "2025-06-15 09:07:30" gives "09:07".
  const time = clockText(message.createdAt);
  const own = message.isMe;
  // Shared by both kinds of bubble; only the shell around it differs, a gradient for the
  // customer's own message and a plain bordered view for the other side.
  const content = (
    <>
      <Text style={[styles.bubbleText, own ? styles.ownText : styles.otherText]}>{message.message}</Text>
      <View style={styles.timeRow}>
        <Text
          testID={`chat-message-${index}-time`}
          style={[styles.time, own ? styles.ownTime : styles.otherTime]}
        >
          {time}
        </Text>
        {own ? <Icon name="done-all" size={14} color={theme.colors.faint} /> : null}
      </View>
    </>
  );
  // The side's style comes last so that it can override the common one: its 0 radius squares off
  // the lower corner on the sender's side. ownBubble sets no background because the gradient fills
  // it.
  const shape = [styles.bubble, { maxWidth: width * 0.75 }, own ? styles.ownBubble : styles.otherBubble];
  // On phones the row is one accessible element, so the text and time are read together, with
  // "Anda" first for an own message. On the web the accessible flag is off.
  return (
    <View
      testID={`chat-message-${index}`}
      style={[styles.bubbleRow, own ? styles.ownRow : styles.otherRow]}
      accessible={Platform.OS !== 'web'}
      {...textsLabel(own ? 'Anda' : undefined, message.message, time)}
    >
      {own ? (
        <LinearGradient
          colors={[theme.colors.primary, NAVY_DEEP]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={shape}
        >
          {content}
        </LinearGradient>
      ) : (
        <View style={shape}>{content}</View>
      )}
    </View>
  );
}

/**
 * Sends straight through the controller and never touches InputLine, so a half-typed draft
 * survives a tap. The texts serve as React keys and must stay distinct. With
 * keyboardShouldPersistTaps set to "handled", a tap reaches the chip while the keyboard is open
 * instead of just closing it.
 */
function QuickReplies({ controller }: { controller: ChatController }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.quickRow}
      contentContainerStyle={styles.quickContent}
      keyboardShouldPersistTaps="handled"
    >
      {QUICK_REPLIES.map((text, index) => (
        <Pressable
          key={text}
          testID={`chat-quick-${index}`}
          accessibilityRole="button"
          accessibilityLabel={`Kirim: ${text}`}
          onPress={() => void controller.sendMessage(text)}
          style={styles.quickChip}
        >
          <Text style={styles.quickText}>{text}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * Keeps the draft in local state, so typing renders only this line again and the controller learns
 * of a text when it is sent.
 */
function InputLine({ controller }: { controller: ChatController }) {
  const [text, setText] = useState('');
  // Shared by the send button and the keyboard's submit key, so both follow the same rule for
  // blank input.
  const send = () => {
    // The trimmed text is only compared, never sent: "   " stops here and stays in the field,
    // while "  Saya di lobi  " goes out with its spaces.
    if (text.trim() === '') return;
    // Not awaited, so the field clears at once even on a slow connection. A failed send is
    // reported by the controller in a snackbar, and the text is by then in the message list rather
    // than in the field.
    void controller.sendMessage(text);
    setText('');
  };
  // The field is controlled, so setText('') is what empties it. The "submit" behaviour keeps the
  // focus after sending, which leaves the keyboard open for the next message.
  return (
    <View style={styles.inputRow}>
      <TextInput
        testID="chat-input"
        style={styles.input}
        value={text}
        onChangeText={setText}
        placeholder="Ketik pesan..."
        placeholderTextColor={theme.colors.hint}
        accessibilityLabel="Ketik pesan"
        returnKeyType="send"
        onSubmitEditing={send}
        submitBehavior="submit"
      />
      <IconButton
        testID="chat-send"
        icon="send"
        label="Kirim pesan"
        onPress={send}
        color={theme.colors.onPrimary}
        size={22}
        style={styles.sendButton}
      />
    </View>
  );
}

/**
 * The list has flex 1 and takes the height that the other rows leave. The row of quick replies
 * needs flexGrow 0, because a ScrollView grows by default and would share that space. The round
 * shapes rely on a radius of half the size, 18 for the avatar's 36 and 24 for the send button's
 * 48, so the two must change together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.colors.primary,
    paddingHorizontal: 4,
    paddingBottom: 8,
    gap: 8,
  },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  avatarFallback: { backgroundColor: theme.colors.fieldFill, alignItems: 'center', justifyContent: 'center' },
  barTexts: { flex: 1 },
  barName: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.subtitle,
    color: theme.colors.onPrimary,
  },
  barRole: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.small, color: theme.colors.faint },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: NOTICE_ORANGE,
  },
  noticeText: {
    flex: 1,
    fontFamily: theme.fonts.medium,
    fontSize: theme.fontSizes.small,
    color: NOTICE_TEXT,
  },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { padding: 16, gap: 10 },
  bubbleRow: { flexDirection: 'row' },
  ownRow: { justifyContent: 'flex-end' },
  otherRow: { justifyContent: 'flex-start' },
  bubble: { borderRadius: 20, paddingHorizontal: 14, paddingVertical: 10 },
  ownBubble: { borderBottomRightRadius: 0 },
  otherBubble: {
    borderBottomLeftRadius: 0,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.fieldBorder,
  },
  bubbleText: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.body, lineHeight: 20 },
  ownText: { color: theme.colors.onPrimary },
  otherText: { color: theme.colors.text },
  timeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4, marginTop: 4 },
  time: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.caption },
  ownTime: { color: theme.colors.faint },
  otherTime: { color: theme.colors.muted },
  quickRow: { flexGrow: 0 },
  quickContent: { paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  quickChip: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: theme.radii.pill,
    borderWidth: 1,
    borderColor: theme.colors.fieldBorder,
    backgroundColor: theme.colors.surface,
  },
  quickText: { fontFamily: theme.fonts.medium, fontSize: theme.fontSizes.label, color: theme.colors.primary },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: theme.colors.surface,
  },
  input: {
    flex: 1,
    minHeight: 48,
    borderRadius: theme.radii.pill,
    backgroundColor: theme.colors.fieldFill,
    paddingHorizontal: 18,
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.body,
    color: theme.colors.text,
  },
  sendButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: theme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
