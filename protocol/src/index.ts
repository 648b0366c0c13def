export * from './limits.ts';
export type * from './live.ts';
export * from './phone.ts';
export type * from './push.ts';
export type * from './records.ts';
export type * from './requests.ts';
