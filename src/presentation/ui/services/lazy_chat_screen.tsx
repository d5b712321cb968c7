import { lazy } from 'react';

/**
 * The chat screen over a list, loaded on the first tap: it is heavy (websocket, HTML renderer). On a
 * module of its own so screen tests can stand in a light one.
 */
export const LazyChatScreen = lazy(() =>
  import('../chats/chat_screen_page').then((module) => ({ default: module.ChatScreen })),
);
