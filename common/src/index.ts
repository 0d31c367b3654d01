export * from './loss-types';
export * from './decision-messages';
