import { Text } from 'react-native';

/** Stands in for the chat page in the rider suites: shows the texts of the messages it was given. */
export function ChatPage({ messages }: { messages: { text?: unknown }[] }) {
  return <Text>Chat stub: {messages.map((message) => String(message.text)).join(' / ')}</Text>;
}
