// Words the server and the app exchange; literal types so a misspelt word fails to compile.

/** A job's time declarations. */
export type JobTimeType = 'start' | 'end';

/** A pack's time declarations. */
export type PackTimeType = 'loaded' | 'delivered';

/** The paged lists of the mover's services. */
export type ServiceListType = 'finished' | 'historic' | 'chats';

/** How much of a job the server sends. */
export type JobDetail = 'short' | 'full';

/** How much of a pack the server sends. */
export type PackDetail = 'short' | 'tracking' | 'full';
