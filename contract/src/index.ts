export * from './accounts';
export * from './catalogue';
export * from './exams';
export * from './progress';
export * from './battles';
export * from './practice';
export * from './practice_choice';
export * from './scores';
