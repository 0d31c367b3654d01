import type { ReportResume, ReportResumeDeps } from './report-resume';

/**
 * The start of the one report resume of the process, kept apart from its
 * code: the code (the draft's reading and checking) comes in a chunk of its
 * own, fetched while the splash shows, so that the first paint never waits
 * for it.
 */
let starting: Promise<ReportResume | undefined> | undefined;
let started: ReportResume | undefined;

/** Starts the resume: early in the start, before the interface. */
export function startReportResume(deps: ReportResumeDeps): void {
  starting ??= import('./report-resume').then(
    ({ ReportResume }) => (started = new ReportResume(deps)),
    () => undefined,
  );
}

/** Resolves with the resume once it has started and read the kept draft; undefined without one. */
export async function reportResumeReady(): Promise<ReportResume | undefined> {
  const resume = await starting;
  await resume?.ready();
  return resume;
}

/** The resume of this process, once started. */
export function reportResume(): ReportResume | undefined {
  return started;
}
