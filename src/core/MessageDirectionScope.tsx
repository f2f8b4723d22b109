import { createContext, useContext, type ReactNode } from 'react';
import type { TextDirection } from './textDirection';

const MessageDirectionContext = createContext<TextDirection>('ltr');

export interface MessageDirectionScopeProps {
  direction: TextDirection;
  children?: ReactNode;
}

/** Placed around the content of one message bubble: hands the message's direction to the views inside. */
export function MessageDirectionScope({ direction, children }: MessageDirectionScopeProps) {
  return <MessageDirectionContext.Provider value={direction}>{children}</MessageDirectionContext.Provider>;
}

/** The direction of the nearest enclosing message bubble; LTR outside any bubble. */
export function useMessageDirection(): TextDirection {
  return useContext(MessageDirectionContext);
}
