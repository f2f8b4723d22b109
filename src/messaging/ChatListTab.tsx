import { MessageCircle } from 'lucide-react';
import { EmptyStatePanel } from '../core/EmptyStatePanel';
import { translate } from '../core/translations';

export interface ChatListTabProps {
  /** The message of a failed load or contact sync, shown instead of the usual one. */
  emptyStateMessage: string | null;
  onStartChat: () => void;
}

/** The chats tab of the home screen; its rows come with the chat list. */
export function ChatListTab({ emptyStateMessage, onStartChat }: ChatListTabProps) {
  return (
    <div className="chat-list-tab">
      <EmptyStatePanel
        icon={MessageCircle}
        title={translate('noChats')}
        message={emptyStateMessage ?? translate('noChatsMessage')}
        actionLabel={translate('startChat')}
        onAction={onStartChat}
      />
    </div>
  );
}
