export * from './accounts';
export * from './catalogue';
