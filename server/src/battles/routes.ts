// The battle routes, under /battle: starting a match, rooms, the match itself and its actions,
// the leaderboard. A match route answers 404 to anyone who is not one of its players.
import {
  Battle,
  BattleActionAnswer,
  BattleAnswerBody,
  BattleComputerBody,
  BattleJoinRoomBody,
  BattleRoomBody,
  BattleStartBody,
  LeaderboardAnswer,
} from '@kelvora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import type { AppContext } from '../context';
import { studentOf } from '../http/auth';
import { limitBy } from '../http/rate_limits';
import type { TypeBoxProvider } from '../http/validation';
import { leaderboard } from './leaderboard';
import { readSession, type SessionReader } from '../accounts/sessions';
import { answerQuestion, changeMatchQuestion, matchIdOf, parseMatchId, playComputerInstead, pollMatch } from './matches';
import { checkChoice, findOpponent, rematch, startComputerMatch } from './matchmaking';
import { createRoom, joinRoom } from './rooms';
import { isSharedView, sessionWithMatchVersion } from './storage';

const MatchParams = Type.Object({ id: Type.String({ maxLength: 24 }) });

export function battleRoutes(ctx: AppContext) {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxProvider>();
    const started = { body: BattleStartBody, response: { 200: Battle } };
    const action = { params: MatchParams, response: { 200: BattleActionAnswer } };

    app.post('/matchmaking', { schema: started }, async (request) =>
      findOpponent(ctx, studentOf(request).userId, await checkChoice(ctx, request.body)),
    );

    app.post('/computer', { schema: started }, async (request) =>
      startComputerMatch(ctx, studentOf(request).userId, await checkChoice(ctx, request.body)),
    );

    // Most polls find nothing new and get the battle the last one got: its JSON (made by this
    // route's answer schema) is kept with it.
    const pollJson = new WeakMap<Battle, string>();
    app.post('/rooms', { schema: { body: BattleRoomBody, response: { 200: BattleActionAnswer } } }, async (request) => ({
      battle: await createRoom(ctx, studentOf(request).userId, await checkChoice(ctx, { ...request.body, difficulty: 'normal' })),
    }));

    // Every attempt counts, found or not, so that codes cannot be found by trying them.
    const joinsPerStudent = limitBy(app, {
      name: 'room-join',
      limit: ctx.config.rateLimits.roomJoinsPerStudent,
      key: (request) => String(studentOf(request).userId),
    });
    app.post(
      '/rooms/join',
      { schema: { body: BattleJoinRoomBody, response: { 200: BattleActionAnswer } }, onRequest: joinsPerStudent },
      async (request) => ({
        battle: await joinRoom(ctx, studentOf(request).userId, request.body.room_code, await checkChoice(ctx, { ...request.body, difficulty: 'normal' })),
      }),
    );

    // A poll's session is read with its match's version, in one statement: a poll that finds
    // nothing new reads nothing else (the service knows the match at that version).
    const versionsRead = new WeakMap<FastifyRequest, { version: number | null }>();
    const readWithVersion = (request: FastifyRequest): SessionReader => {
      const { id } = request.params as { id?: string };
      const matchId = id === undefined ? null : parseMatchId(id);
      if (matchId === null) return readSession;
      return async (_ctx, hash) => {
        const row = await sessionWithMatchVersion.first(ctx.db, { hash, matchId });
        if (row) versionsRead.set(request, { version: row.match_version });
        return row;
      };
    };
    const poll = { schema: { params: MatchParams, response: { 200: Battle } }, config: { readSession: readWithVersion } };
    app.get('/matches/:id', poll, async (request, reply) => {
      const userId = studentOf(request).userId;
      const battle = await pollMatch(ctx, userId, matchIdOf(request.params.id), versionsRead.get(request));
      if (!isSharedView(battle)) return battle;
      let json = pollJson.get(battle);
      if (json === undefined) {
        const body = reply.serialize(battle);
        json = typeof body === 'string' ? body : new TextDecoder().decode(body);
        pollJson.set(battle, json);
      }
      // A string with a JSON content type goes out as it is.
      return (reply as FastifyReply).type('application/json; charset=utf-8').send(json);
    });

    app.post('/matches/:id/answer', { schema: { ...action, body: BattleAnswerBody } }, async (request) => ({
      battle: await answerQuestion(ctx, studentOf(request).userId, matchIdOf(request.params.id), request.body),
    }));

    app.post('/matches/:id/change-question', { schema: action }, async (request) => ({
      battle: await changeMatchQuestion(ctx, studentOf(request).userId, matchIdOf(request.params.id)),
    }));

    app.post('/matches/:id/rematch', { schema: action }, async (request) => ({
      battle: await rematch(ctx, studentOf(request).userId, matchIdOf(request.params.id)),
    }));

    app.post('/matches/:id/computer', { schema: { ...action, body: BattleComputerBody } }, async (request) => ({
      battle: await playComputerInstead(ctx, studentOf(request).userId, matchIdOf(request.params.id), request.body.difficulty),
    }));

    app.get('/leaderboard', { schema: { response: { 200: LeaderboardAnswer } } }, () => leaderboard(ctx));
  };
}
