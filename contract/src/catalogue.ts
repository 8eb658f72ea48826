import Type, { type Static } from 'typebox';

export const SubjectRef = Type.Object({ id: Type.Integer(), name: Type.String() });
export type SubjectRef = Static<typeof SubjectRef>;

export const SimulatorCategory = Type.Object({
  id: Type.String(),
  name: Type.String(),
  subjects: Type.Array(SubjectRef),
});
export type SimulatorCategory = Static<typeof SimulatorCategory>;

export const SimulatorCatalogue = Type.Object({
  categories: Type.Array(SimulatorCategory),
  english: SubjectRef,
  question_counts: Type.Array(Type.Integer()),
  durations: Type.Array(Type.Integer()),
});
export type SimulatorCatalogue = Static<typeof SimulatorCatalogue>;

export const BattleGroup = Type.Object({
  id: Type.String(),
  name: Type.String(),
  subjects: Type.Array(SubjectRef),
});
export type BattleGroup = Static<typeof BattleGroup>;

export const BattleConfig = Type.Object({ groups: Type.Array(BattleGroup) });
export type BattleConfig = Static<typeof BattleConfig>;
