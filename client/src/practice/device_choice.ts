// Which questions a session composed on the device holds: the service's rule, as far as the
// device knows the student's record. Never one twice; first the questions never seen, then those
// got wrong longest ago, then the rest; a passage's questions together and in their order.
import { choosePracticeUnits, passageUnits } from '@kelvora/contract/src/practice_choice';

export interface DeviceCandidate {
  id: number;
  /** Questions of one passage share it; the pack lists them together and in order. */
  passage_id: number | null;
  seen_at: number | null;
  wrong_at: number | null;
}

/** The ids of at most `count` questions of the pool, in the order they are asked. */
export function chooseOnDevice(pool: readonly DeviceCandidate[], count: number, random: () => number): number[] {
  // The pack lists a passage's questions in their order, so that order is their position.
  const units = passageUnits([...new Map(pool.map((c, i) => [c.id, { ...c, passage_position: i }])).values()]);
  return choosePracticeUnits(units, count, (max) => Math.floor(random() * max));
}
