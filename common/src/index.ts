export * from './loss-types';
export * from './decision-messages';
export * from './report-status';
export * from './roles';
