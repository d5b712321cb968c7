/** Texts every state machine shows when the server cannot be reached. */
export const CONNECTION_ERROR_TITLE = 'Error de conexión';
export const CONNECTION_ERROR_MESSAGE = 'Verifique su conexión de intenet o intente más tarde';
