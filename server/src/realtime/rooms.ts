/** The room of an account: every connection of it, on every server process. */
export const userRoom = (userId: number) => `user:${userId}`;
/** The room of one sign-in: its connections, closed together when it ends. Named by the token's digest, never the token. */
export const sessionRoom = (tokenHash: string) => `session:${tokenHash}`;
