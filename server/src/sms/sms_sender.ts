/** One sign-in code on its way to a phone. */
export interface CodeMessage {
  /** The number in international form, "+380…". */
  phone: string;
  code: string;
  /** The whole SMS text, in the rider's language. */
  text: string;
}

/** Delivers sign-in codes; fails (throws) when the code cannot have reached the phone. */
export interface SmsSender {
  send(message: CodeMessage): Promise<void>;
}

/** The number with all but its last four digits hidden, for log lines. */
export const maskedPhone = (phone: string) => `${phone.slice(0, 4)}*****${phone.slice(-4)}`;
