import { useEffect } from 'react';

import type { RideChatController } from '@/features/chat/application/ride-chat-controller';
import { announce } from '@/shared/accessibility/announcer';

export function incomingMessageAnnouncement(from: string, body: string): string {
  return `Message from ${from}: ${body}`;
}

/**
 * Reads out each message the counterpart sends while the ride is shown. The conversation
 * loaded at the start is history and stays silent; only what arrives after it is read.
 */
export function useIncomingMessageAnnouncements(chat: RideChatController, from: string): void {
  useEffect(() => {
    let seen: Set<string> | null = null;
    let loaded = false;
    const check = () => {
      if (chat.isLoading) {
        loaded = true;
        return;
      }
      if (seen === null) {
        if (!loaded) return;
        seen = new Set(chat.messages.map((message) => message.id));
        return;
      }
      for (const message of chat.messages) {
        if (seen.has(message.id)) continue;
        seen.add(message.id);
        if (message.senderRole !== chat.role) {
          announce(incomingMessageAnnouncement(from, message.body));
        }
      }
    };
    check();
    return chat.subscribe(check);
  }, [chat, from]);
}
