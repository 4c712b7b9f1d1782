import { createContext, useEffect, useState, type ReactNode } from 'react';

import { useSession } from '@/core/session/session_context';

import type { ConversationSession } from './conversation_session';
import { createConversationSession } from './conversation_wiring';

/** The open conversation of the screen; read through `useConversation`. */
export const ConversationContext = createContext<ConversationSession | null>(null);

export interface ConversationProviderProps {
  readonly connectionId: string;
  /** Makes this screen's session, once per mount; by default over the app scope. */
  readonly create?: (connectionId: string) => ConversationSession;
  readonly children: ReactNode;
}

/**
 * Owns one conversation while the screen shows it: the list and the composer under it share one
 * session, started on mount and stopped on unmount. Another connection id is another session.
 */
export function ConversationProvider({ connectionId, create, children }: ConversationProviderProps) {
  return create ? (
    <ConversationOwner key={connectionId} connectionId={connectionId} create={create}>
      {children}
    </ConversationOwner>
  ) : (
    <ScopedConversationOwner key={connectionId} connectionId={connectionId}>
      {children}
    </ScopedConversationOwner>
  );
}

function ScopedConversationOwner({ connectionId, children }: { connectionId: string; children: ReactNode }) {
  const scope = useSession();
  return (
    <ConversationOwner connectionId={connectionId} create={(id) => createConversationSession(scope, id)}>
      {children}
    </ConversationOwner>
  );
}

function ConversationOwner({
  connectionId,
  create,
  children,
}: {
  connectionId: string;
  create: (connectionId: string) => ConversationSession;
  children: ReactNode;
}) {
  const [session] = useState(() => create(connectionId));
  useEffect(() => {
    session.start();
    return () => session.stop();
  }, [session]);
  return <ConversationContext value={session}>{children}</ConversationContext>;
}
