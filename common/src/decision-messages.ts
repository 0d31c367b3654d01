/** An officer's decision on a pending report, as the backend names it in its paths. */
export type Decision = 'approve' | 'reject';

export interface DecisionMessage {
  readonly title: string;
  readonly body: string;
}

/**
 * What the reporter's phone shows once their report has been decided. The app
 * sends these texts; the push relay carries these and nothing else.
 */
export const DECISION_MESSAGES: Readonly<Record<Decision, DecisionMessage>> = {
  approve: {
    title: 'Laporan Kehilangan Disetujui',
    body: 'Laporan PDF terbit! Silahkan Cek pada aplikasi',
  },
  reject: {
    title: 'Laporan Kehilangan Tamorin Ditolak',
    body: 'Silahkan cek detail laporan kehilangan anda',
  },
};
