export * from './records.ts';
export * from './endpoints.ts';
export * from './realtime.ts';
export * from './codes.ts';
export * from './config.ts';
export * from './wechatSandbox.ts';
export * from './paymentSandbox.ts';
export * from './paymentReturn.ts';
