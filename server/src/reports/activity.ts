import type { Limits } from '../limits';
import { ApiError, Phrase } from '../refusals';

/** Files one report may hold. */
export const maxAttachments = 8;

function bump<K>(map: Map<K, number>, key: K, by: number): void {
  const next = (map.get(key) ?? 0) + by;
  if (next <= 0) map.delete(key);
  else map.set(key, next);
}

/**
 * What is under way on the reports in this process: the uploads that are streaming in (so that
 * a report never stages more files than it may still hold, nor an account or the server more
 * than their share), and the decisions that are being made (so that no upload slips in while a
 * certificate is rendered).
 */
export class ReportActivity {
  private readonly uploadsByReport = new Map<number, number>();
  private readonly uploadsByAccount = new Map<number, number>();
  private readonly uploadsByClient = new Map<string, number>();
  private uploads = 0;
  private readonly deciding = new Map<number, number>();
  private readonly turns = new Map<number, Promise<unknown>>();

  constructor(private readonly limits: Limits) {}

  /**
   * Runs `step` after the steps of `reportId` that came before it. Counting a report's files
   * and making room runs as one step, and so does storing a file and giving its room back: a
   * count never sees a stored file whose room is still taken.
   */
  async inTurn<T>(reportId: number, step: () => Promise<T>): Promise<T> {
    const before = this.turns.get(reportId) ?? Promise.resolve();
    const mine = before.then(step, step);
    const settled = mine.then(
      () => undefined,
      () => undefined,
    );
    this.turns.set(reportId, settled);
    try {
      return await mine;
    } finally {
      if (this.turns.get(reportId) === settled) this.turns.delete(reportId);
    }
  }

  /**
   * Makes room for one upload to `reportId`, which holds `held` files already, from the client
   * address `client`; refuses when there is none. The answer releases the room again.
   *
   * One address gets at most `uploadsInFlightPerClient` of the server's room however many
   * accounts it uses, so that slow uploads from one place cannot hold all of it; the rest stays
   * for everybody else.
   */
  startUpload(reportId: number, accountId: number, client: string, held: number): () => void {
    if (held + (this.uploadsByReport.get(reportId) ?? 0) >= maxAttachments) {
      throw new ApiError(409, Phrase.tooManyFiles);
    }
    if ((this.uploadsByAccount.get(accountId) ?? 0) >= this.limits.uploadsInFlightPerAccount) {
      throw new ApiError(429, Phrase.uploadBusy);
    }
    if ((this.uploadsByClient.get(client) ?? 0) >= this.limits.uploadsInFlightPerClient) {
      throw new ApiError(429, Phrase.uploadBusy);
    }
    if (this.uploads >= this.limits.uploadsInFlight) throw new ApiError(503, Phrase.serverBusy);
    bump(this.uploadsByReport, reportId, 1);
    bump(this.uploadsByAccount, accountId, 1);
    bump(this.uploadsByClient, client, 1);
    this.uploads += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      bump(this.uploadsByReport, reportId, -1);
      bump(this.uploadsByAccount, accountId, -1);
      bump(this.uploadsByClient, client, -1);
      this.uploads -= 1;
    };
  }

  /** Uploads streaming in now, in this process. */
  get uploadsInFlight(): number {
    return this.uploads;
  }

  /** Marks a decision of `reportId` as under way; the answer ends the mark. */
  startDecision(reportId: number): () => void {
    bump(this.deciding, reportId, 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      bump(this.deciding, reportId, -1);
    };
  }

  isBeingDecided(reportId: number): boolean {
    return this.deciding.has(reportId);
  }
}
