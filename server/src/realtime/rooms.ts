/** The room of an account: every connection of it, on every server process. */
export const userRoom = (userId: number) => `user:${userId}`;
