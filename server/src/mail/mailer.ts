export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Delivers one mail or fails; `close` releases connections. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): Promise<void>;
}
