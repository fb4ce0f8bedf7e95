import { StyleSheet, Text, View } from 'react-native';
import {
  Bubble,
  GiftedChat,
  Message,
  type BubbleProps,
  type MessageProps,
  type MessageTextProps,
  type SendProps,
  type User,
} from 'react-native-gifted-chat';
import { Button } from 'react-native-paper';

import { openLink } from '../components/createLink';
import { chatColors } from './chatColors';
import { dividerText, hasDividerAbove, inOneGroup } from './chatLayout';
import type { ChatMessage } from './chatMessages';
import { LinkPreview } from './LinkPreview';

function DateDivider({ createdAt }: { createdAt: number }) {
  return (
    <View style={styles.divider}>
      <Text style={styles.dividerText}>{dividerText(createdAt)}</Text>
    </View>
  );
}

/**
 * One message with the divider above it. The chat view's own day labels and grouping compare
 * calendar days only, so the message is handed only the neighbours of its own group.
 */
function renderMessage(props: MessageProps<ChatMessage>) {
  const { currentMessage, previousMessage, nextMessage, position } = props;
  return (
    <View testID={position === 'right' ? 'own-message' : 'other-message'}>
      {hasDividerAbove(currentMessage, previousMessage) && (
        <DateDivider createdAt={currentMessage.createdAt} />
      )}
      <Message
        {...props}
        previousMessage={inOneGroup(previousMessage, currentMessage) ? previousMessage : undefined}
        nextMessage={inOneGroup(currentMessage, nextMessage) ? nextMessage : undefined}
      />
    </View>
  );
}

function renderBubble(props: BubbleProps<ChatMessage>) {
  return <Bubble {...props} wrapperStyle={bubbleStyles} textStyle={bubbleTextStyles} />;
}

function renderLinkPreview({ currentMessage }: BubbleProps<ChatMessage>) {
  return <LinkPreview text={currentMessage.text} />;
}

/**
 * The send button stands only while there is something other than white space to send, and
 * hands over the trimmed text; the chat view then clears the input. (The view's own button
 * stays mounted while hidden, only faded out.)
 */
function renderSend({ text, onSend }: SendProps<ChatMessage>) {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '' || onSend === undefined) return null;
  return (
    <Button
      textColor={chatColors.ownBubble}
      labelStyle={styles.send}
      style={styles.sendButton}
      onPress={() => onSend({ text: trimmed }, true)}
    >
      Send
    </Button>
  );
}

function renderChatEmpty() {
  // The list is drawn upside down and leaves its empty content so: turn it upright again.
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>No messages here yet</Text>
    </View>
  );
}

function renderNothing() {
  return null;
}

const messageTextProps: Partial<MessageTextProps<ChatMessage>> = {
  // Any run of three digits would read as a phone number, fares included.
  phone: false,
  onPress: (_message, address) => void openLink(address),
};

const textInputProps = { placeholder: 'Message' };

/**
 * The trip's messages, newest first, own ones on the right, with date dividers, one-minute
 * groups, link previews and an input that hands over trimmed, non-empty text.
 */
export function TripChatView({
  messages,
  user,
  onSendText,
}: {
  messages: ChatMessage[];
  user: User;
  onSendText: (text: string) => void;
}) {
  return (
    <GiftedChat<ChatMessage>
      messages={messages}
      user={user}
      onSend={(sent) => {
        for (const message of sent) onSendText(message.text);
      }}
      colorScheme="dark"
      renderAvatar={null}
      isUsernameVisible={false}
      isDayAnimationEnabled={false}
      renderDay={renderNothing}
      renderTime={renderNothing}
      renderMessage={renderMessage}
      renderBubble={renderBubble}
      renderCustomView={renderLinkPreview}
      isCustomViewBottom
      renderSend={renderSend}
      renderChatEmpty={renderChatEmpty}
      messageTextProps={messageTextProps}
      textInputProps={textInputProps}
      messagesContainerStyle={styles.messages}
    />
  );
}

const bubbleStyles = StyleSheet.create({
  left: { backgroundColor: chatColors.otherBubble },
  right: { backgroundColor: chatColors.ownBubble },
});

const bubbleTextStyles = StyleSheet.create({
  left: { color: chatColors.bubbleText },
  right: { color: chatColors.bubbleText },
});

const styles = StyleSheet.create({
  messages: { backgroundColor: chatColors.background },
  divider: { alignItems: 'center', marginTop: 12, marginBottom: 8 },
  dividerText: { color: chatColors.divider, fontSize: 12, fontWeight: '600' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', transform: [{ scaleY: -1 }] },
  emptyText: { color: chatColors.secondaryText, fontSize: 16 },
  send: { fontSize: 16, fontWeight: '600' },
  sendButton: { alignSelf: 'flex-end', marginBottom: 2 },
});
