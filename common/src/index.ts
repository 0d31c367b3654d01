export * from './loss-types';
