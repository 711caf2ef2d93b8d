/**
 * The team chat, shared by both sides: one conversation per business, kept fresh by a 5 s poll
 * that runs from the screen's creation to its destruction (also while other tabs are in front).
 */
import React, { useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { router } from 'expo-router';
import { BackButton, Heading } from '@/core/components/a11y';
import Ionicons from '@/core/components/Icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { sameId, type ChatMessage } from '@/core/records';
import { timeLabel } from '@/core/format';
import { useChat, type ChatSide } from '@/core/queries/chat';
import { tint, useTheme, type Palette } from '@/core/theme';
import { Avatar } from '@/core/components/Avatar';

export { CHAT_POLL_MS, type ChatSide } from '@/core/queries/chat';

/** One message; drawn again only when the message itself (or the look) changes. */
const MessageRow = React.memo(function MessageRow({ message, own, c, maxWidth }: { message: ChatMessage; own: boolean; c: Palette; maxWidth: number }) {
  // Both branches below draw the time label, so it is made once before they split.
  const time = timeLabel(message.createdAt);
  // A body that is not a string is drawn as an empty bubble: the row keeps its place in the list,
  // and no object reaches Text, which would throw while rendering.
  const body = typeof message.body === 'string' ? message.body : '';
  // The list decides `own` by comparing the sender's id with `me`. Until `me` is known every
  // message takes the other branch and is drawn at the left with an avatar.
  if (own) {
    return (
      <View testID={`chat-own-${String(message.id)}`} style={[styles.row, styles.rowOwn]}>
        <View style={{ maxWidth, alignItems: 'flex-end' }}>
          <View style={[styles.bubble, styles.bubbleOwn, { backgroundColor: c.coral }]}>
            <Text style={[styles.bodyText, { color: c.onFill }]}>{body}</Text>
          </View>
          <Text style={[styles.time, { color: c.textSubtle, textAlign: 'right' }]}>{time}</Text>
        </View>
      </View>
    );
  }
  // An empty name still needs a letter in the circle, so the avatar gets "U" instead, while the
  // line above the bubble keeps the name empty and shows just the separator and the role.
  const name = typeof message.senderName === 'string' ? message.senderName : '';
  // `maxWidth` bounds the column beside the avatar, not the whole row. In a 400-point window the
  // column may reach 300; the avatar (32), its gap (8) and the list's side padding (24) bring that
  // to 364, which still fits.
  return (
    <View testID={`chat-other-${String(message.id)}`} style={styles.row}>
      <Avatar name={name || 'U'} photoUrl={message.senderPhotoUrl ?? null} size={32} bg={tint(c.coral, '22')} textColor={c.coral} />
      <View style={{ maxWidth, marginLeft: 8 }}>
        <Text style={[styles.sender, { color: c.coral }]}>
          {name} · {message.senderRole ?? ''}
        </Text>
        <View style={[styles.bubble, styles.bubbleOther, { backgroundColor: c.card, borderColor: c.border }]}>
          <Text style={[styles.bodyText, { color: c.text }]}>{body}</Text>
        </View>
        <Text style={[styles.time, { color: c.textSubtle }]}>{time}</Text>
      </View>
    </View>
  );
});

/**
 * Draws the conversation for one side. `useChat` holds the messages and does the sending; the
 * screen itself keeps just the unsent draft. `side` changes the frame and not the messages' look:
 * the admin gets a title bar and the bottom safe-area inset, the employee gets a full-screen
 * spinner on loading and an extra line when the chat is empty.
 */
export function ChatScreen({ side }: { side: ChatSide }) {
  const c = useTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // `messages` is taken as oldest first, since it is reversed below for the inverted list. A
  // change of that order in the hook would turn the conversation upside down here.
  const { messages, loading, me, sending, send: sendMessage } = useChat(side);
  const [text, setText] = useState('');
  // Null whenever the list is not mounted, that is while the spinner or the empty view is shown,
  // which is why each use goes through `?.`.
  const listRef = useRef<FlatList<ChatMessage>>(null);

  // Decides whether there is anything to send: a draft of spaces or line breaks counts as empty,
  // dims the button and disables it. The field itself keeps the raw text, so typing a space is not
  // undone.
  const trimmed = text.trim();
  // The list is drawn inverted (newest first in the data, drawn at the bottom): it opens at
  // its end at once, whatever the length, instead of drawing every older row on the way there.
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);

  // Shared by the send button and the keyboard's submit key. It closes over the draft, so `text`
  // has to stay in the dependencies; without it an old draft would be sent.
  const send = useCallback(() => {
    // The text goes out trimmed, "  hola " as "hola". The promise is deliberately not awaited;
    // what follows a send happens in the two callbacks.
    void sendMessage(text.trim(), {
      // The draft is cleared here and not on the press, so the words stay in the field until the
      // hook reports them sent.
      onSent: () => setText(''),
      // Offset 0 is the newest end of the inverted list. This scroll is animated, unlike the jump
      // made when the content's size changes.
      onReloaded: () => listRef.current?.scrollToOffset({ offset: 0, animated: true }),
    });
  }, [text, sendMessage]);

  // The bar adds the top inset itself. The empty 44-point view at its right balances the back
  // button, keeping the title near the middle.
  const header =
    side === 'admin' ? (
      <View style={[styles.bar, { paddingTop: insets.top + 8, backgroundColor: c.tabBar, borderBottomColor: c.tabBarBorder }]}>
        <BackButton testID="chat-back" onPress={() => router.back()} size={26} color={c.coral} />
        <Heading level={1} style={[styles.barTitle, { color: c.text }]}>Chat del equipo</Heading>
        <View style={styles.barSide} />
      </View>
    ) : null;

  // This early return must stay below every hook above, because React needs the same hooks in the
  // same order on each render. The admin side does not take it: its title bar, with the way back,
  // stays visible over the spinner.
  if (loading && side === 'employee') {
    return (
      <View testID="chat-loading" style={[styles.center, { backgroundColor: c.bg }]}>
        <ActivityIndicator size="large" color={c.coral} />
      </View>
    );
  }

  // Three quarters of the window, 300 points of 400. Being a plain number, it leaves the memoized
  // rows alone until the window's width changes, for example on rotation, and then redraws them.
  const maxWidth = width * 0.75;
  // While a message is on its way the button is disabled but not dimmed, since its opacity follows
  // the draft alone; the spinner inside it shows the wait.
  const canSend = !sending && trimmed !== '';

  // The middle shows one of three things, tested in this order: spinner, empty view, list. Loading
  // comes first so that a chat not yet loaded is not announced as empty. The input bar sits
  // outside that choice and is present in all three.
  return (
    <KeyboardAvoidingView style={{ flex: 1, backgroundColor: c.bg }} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      {header}
      {loading ? (
        <View testID="chat-loading" style={styles.center}>
          <ActivityIndicator size="large" color={c.coral} />
        </View>
      ) : messages.length === 0 ? (
        <View testID="chat-empty" style={[styles.emptyContainer, styles.empty]}>
          <Ionicons name="chatbubbles-outline" size={56} color={c.textSubtle} />
          <Text style={[styles.emptyTitle, { color: c.textMuted }]}>Sin mensajes aún</Text>
          {side === 'employee' ? <Text style={[styles.emptyLine, { color: c.textSubtle }]}>Escribe el primer mensaje</Text> : null}
        </View>
      ) : (
        <FlatList
          ref={listRef}
          testID="chat-list"
          // the keyboard can reach and scroll the messages
          focusable
          accessibilityLabel="Mensajes"
          inverted
          data={newestFirst}
          keyExtractor={(m, i) => (m && m.id !== undefined && m.id !== null ? String(m.id) : `i${i}`)}
          renderItem={({ item }) => <MessageRow message={item} own={!!me && sameId(item.senderId, me.id)} c={c} maxWidth={maxWidth} />}
          contentContainerStyle={styles.listContent}
          // the end of an inverted list is offset 0: the newest message stays in view after each load
          onContentSizeChange={() => listRef.current?.scrollToOffset({ offset: 0, animated: false })}
        />
      )}
      <View style={[styles.inputBar, { borderTopColor: c.border, backgroundColor: c.tabBar, paddingBottom: side === 'admin' ? 10 + insets.bottom : 10 }]}>
        <TextInput
          testID="chat-input"
          accessibilityLabel="Mensaje"
          style={[styles.input, { backgroundColor: c.inputBg, color: c.text, borderColor: c.border }]}
          value={text}
          onChangeText={setText}
          placeholder="Escribe un mensaje..."
          placeholderTextColor={c.textSubtle}
          multiline
          returnKeyType="send"
          submitBehavior="submit"
          // the web text field submits a multi-line field on Enter only with this set
          {...(Platform.OS === 'web' ? { blurOnSubmit: true } : null)}
          onSubmitEditing={send}
        />
        <Pressable
          testID="chat-send"
          accessibilityRole="button"
          accessibilityLabel="Enviar"
          accessibilityState={{ disabled: !canSend, busy: sending }}
          disabled={!canSend}
          onPress={send}
          style={[styles.sendButton, { backgroundColor: c.coral, opacity: trimmed === '' ? 0.5 : 1 }]}
        >
          {sending ? <ActivityIndicator testID="chat-sending" size="small" color={c.onFill} /> : <Ionicons name="send" size={18} color={c.onFill} />}
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * The bubble's corner of 4 instead of 18 marks the speaker's side, and must come after `bubble` in
 * the style array to win. In the input bar `flex-end` keeps the 40-point button at the foot as the
 * field grows from 40 to 100.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingBottom: 10, borderBottomWidth: 0.5 },
  barSide: { width: 44, alignItems: 'flex-start' },
  barTitle: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700' },
  listContent: { paddingHorizontal: 12, paddingVertical: 12 },
  emptyContainer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { alignItems: 'center' },
  emptyTitle: { marginTop: 12, fontSize: 16, fontWeight: '600' },
  emptyLine: { marginTop: 4, fontSize: 14 },
  row: { flexDirection: 'row', alignItems: 'flex-end', marginBottom: 10 },
  rowOwn: { justifyContent: 'flex-end' },
  sender: { fontSize: 11, fontWeight: '700', marginBottom: 3 },
  bubble: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 18 },
  bubbleOwn: { borderBottomRightRadius: 4 },
  bubbleOther: { borderBottomLeftRadius: 4, borderWidth: 1 },
  bodyText: { fontSize: 15, lineHeight: 20 },
  time: { fontSize: 10, marginTop: 3 },
  inputBar: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 12, paddingTop: 10, borderTopWidth: 0.5 },
  input: { flex: 1, maxHeight: 100, minHeight: 40, borderRadius: 20, borderWidth: 1, paddingHorizontal: 14, paddingTop: 10, paddingBottom: 10, fontSize: 15 },
  sendButton: { width: 40, height: 40, borderRadius: 20, marginLeft: 8, alignItems: 'center', justifyContent: 'center' },
});

export default ChatScreen;
