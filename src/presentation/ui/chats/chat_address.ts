/** A web address that opens a chat directly: "/chat_screen?id=<job id>". */
export const CHAT_PATH = /^\/?chat_screen(?:[/?#]|$)/;

export const isChatAddress = (path: string): boolean => CHAT_PATH.test(path);
