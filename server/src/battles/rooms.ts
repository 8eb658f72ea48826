// Rooms: a student opens a waiting match that matchmaking never offers, and a friend joins it
// by its code. Both run under the matchmaking lock like every start, and the join's write is
// guarded by the room's version, so of two friends joining at once exactly one gets the seat.
import type { Battle } from '@kelvora/contract';
import { catalogues } from '../catalogue/catalogue';
import type { AppContext } from '../context';
import { badRequest, conflict, notFound } from '../failure';
import { joinMatch, seatOf } from './engine';
import { endWaiting, entrant, guarded, newWaitingMatch, poolFor, underLock, waitingFreshMs, type Choice } from './matchmaking';
import { battleFor, insertMatch, LostRace, questionPool, roomByCode, waitingMatchesOf } from './storage';

export const noRoomMessage = 'No open room has this code.';
export const ownRoomMessage = 'This is your own room. Share the code with a friend.';
export const roomTakenMessage = 'This room already has two players.';
export const otherGroupMessage = (group: string) => `This room is for ${group} subjects. Choose ${group} subjects to join it.`;

/** A code as a friend may type it: any letter case, with blanks anywhere. */
export function normaliseRoomCode(typed: string): string {
  return typed.replace(/\s+/g, '').toUpperCase();
}

/** POST /battle/rooms: a waiting room with the student's choice. Any other waiting match of the student ends. */
export async function createRoom(ctx: AppContext, userId: number, choice: Choice): Promise<Battle> {
  const me = await entrant(ctx, userId, choice);
  const pool = await poolFor(ctx, choice);
  return underLock(ctx, async (trx, now) => {
    await endWaiting(trx, await waitingMatchesOf(trx, userId), now);
    // The computer a room may turn into ("Play Computer instead") picks its own difficulty.
    const state = await newWaitingMatch(ctx, trx, { now, kind: 'students', difficulty: 'normal', seats: [me, null], pool, room: true });
    const id = await insertMatch(trx, state, choice.group, choice.subjectIds);
    return battleFor(trx, state, 1, id, null);
  });
}

/** POST /battle/rooms/join: the student takes the second seat of the room the code names. */
export async function joinRoom(ctx: AppContext, userId: number, typedCode: string, choice: Choice): Promise<Battle> {
  const code = normaliseRoomCode(typedCode);
  const me = await entrant(ctx, userId, choice);
  // The friend's own subjects must have battle questions too, as for matchmaking.
  await poolFor(ctx, choice);
  const groups = (await catalogues(ctx)).battle.groups;
  return underLock(ctx, async (trx, now) => {
    const room = code === '' ? null : await roomByCode(trx, code);
    if (!room) throw notFound(noRoomMessage);
    const state = room.state;
    if (state.status !== 'waiting') {
      // Asking again after a join whose answer was lost gives the same match.
      const seat = seatOf(state, userId);
      if (seat !== null) return battleFor(trx, state, seat, room.id, room.shown);
      throw conflict(roomTakenMessage);
    }
    if (state.players[0].user_id === userId) throw badRequest(ownRoomMessage);
    // Its owner has left, as matchmaking would judge it.
    if (state.players[0].last_seen < now - waitingFreshMs) throw notFound(noRoomMessage);
    if (room.subject_group !== choice.group) {
      throw badRequest(otherGroupMessage(groups.find((g) => g.id === room.subject_group)?.name ?? room.subject_group));
    }
    const both = await questionPool(trx, [...room.player1_subjects, ...choice.subjectIds]);
    const step = joinMatch(state, me, now, both);
    if (!step.changed) throw new LostRace();
    await guarded(trx, room, step.state, choice.subjectIds);
    await endWaiting(trx, await waitingMatchesOf(trx, userId), now);
    return battleFor(trx, step.state, 2, room.id, room.shown);
  });
}
