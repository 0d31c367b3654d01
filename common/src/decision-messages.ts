import type { Decision } from './report-status';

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
