export * from './money';
export * from './text';
export * from './badges';
