// What the chat counts of the messages it answers, for the metrics when they are on.

export interface ChatCounters {
  answered(ack: { code: number }): void;
}

export const uncountedChat: ChatCounters = { answered() {} };
