/**
 * What the server's parts below the routes write to the log: details first, then the message,
 * as Fastify's logger takes them (it is handed in where a request's log is meant).
 */
export type LogLine = (details: Record<string, unknown>, message: string) => void;

export interface Logger {
  error: LogLine;
  warn: LogLine;
  info: LogLine;
}
