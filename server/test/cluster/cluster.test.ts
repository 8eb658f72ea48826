// Three compiled instances behind HAProxy on one PostgreSQL schema and one real Redis: what only
// the whole topology can show. Each request names the instance that answered it
// (X-Kelvora-Instance, set by the balancer of `npm run cluster`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Cluster, clusterMissing } from '../../../bench/cluster';
import { expectOk, freshStudent, jsonClient, type JsonClient, type Outcome } from '../../../bench/http_client';

const postgresUrl = process.env.TEST_DATABASE_URL;
const missing = clusterMissing() ?? (postgresUrl ? null : 'needs TEST_DATABASE_URL');
const required = process.env.CLUSTER_REQUIRED === '1';
const failedSignInCap = 4;

const servedBy = (outcome: Outcome) => (outcome.kind === 'answered' ? String(outcome.headers['x-kelvora-instance']) : outcome.kind);
const statusOf = (outcome: Outcome) => (outcome.kind === 'answered' ? outcome.status : outcome.kind);

interface Battle {
  match: { id: number; status: string; winner_seat: number | null };
  question: { id: number } | null;
  players: { seat: number; health: number }[];
  events: { seat: number }[];
}

if (missing && required) {
  describe('the cluster', () => it(`runs here (CLUSTER_REQUIRED=1), but it ${missing}`, () => expect(missing).toBeNull()));
} else if (missing) {
  process.stderr.write(`cluster tests skipped: the cluster ${missing}; CLUSTER_REQUIRED=1 makes this a failure\n`);
  describe('the cluster', () => it.skip(`is skipped: it ${missing} (CLUSTER_REQUIRED=1 makes this a failure)`, () => undefined));
} else {
  describe('three instances behind the balancer', () => {
    let cluster: Cluster;
    let client: JsonClient;
    let dataDir: string;
    let db: pg.Client;
    beforeAll(async () => {
      dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-cluster-'));
      cluster = await Cluster.start({
        size: 3,
        port: 0,
        dataDir,
        databaseUrl: postgresUrl,
        freshSchema: true,
        instanceEnv: { SIGN_IN_FAILURES_PER_ADDRESS_AND_EMAIL: String(failedSignInCap), KELVORA_WEB_DIR: path.join(dataDir, 'no-web-app') },
      });
      client = jsonClient(cluster.url, 4);
      db = new pg.Client({ connectionString: cluster.databaseUrl });
      await db.connect();
    }, 120_000);
    afterAll(async () => {
      client?.close();
      await db?.end();
      await cluster?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }, 60_000);

    it('serves a session signed in on one instance from every instance, refusing none', async () => {
      const fields = freshStudent(1);
      expectOk(await client.send('POST', '/auth/register', { body: fields }), 'register');
      const { token } = expectOk<{ token: string }>(
        await client.send('POST', '/auth/login', { body: { email: fields.email, password: fields.password } }),
        'sign in',
      );
      const answers: Outcome[] = [];
      for (let i = 0; i < 9; i++) answers.push(await client.send('GET', '/user/profile', { token }));
      expect(answers.map(statusOf)).toEqual(Array(9).fill(200));
      const instances = answers.map(servedBy);
      expect(new Set(instances)).toEqual(new Set(['kelvora1', 'kelvora2', 'kelvora3']));
      // Round robin: no two requests in a row on the same instance.
      for (let i = 1; i < instances.length; i++) expect(instances[i]).not.toBe(instances[i - 1]);
    });

    it('counts failed sign-ins for one account over every instance, so the limit comes at its set count', async () => {
      const fields = freshStudent(2);
      expectOk(await client.send('POST', '/auth/register', { body: fields }), 'register');
      const tries: Outcome[] = [];
      for (let i = 0; i < failedSignInCap + 3; i++) {
        tries.push(await client.send('POST', '/auth/login', { body: { email: fields.email, password: 'not the password 1' } }));
      }
      expect(tries.map(statusOf)).toEqual([...Array(failedSignInCap).fill(401), 429, 429, 429]);
      expect(new Set(tries.map(servedBy)).size).toBe(3);
    });

    it('plays a battle whose players land on different instances to the end, with exactly the expected punches', async () => {
      const [ada, bola] = await Promise.all(
        [3, 4].map(async (lane) => expectOk<{ token: string }>(await client.send('POST', '/auth/register', { body: freshStudent(lane) }), 'register').token),
      );
      const config = expectOk<{ groups: { id: string; subjects: { id: number }[] }[] }>(await client.send('GET', '/battle/config', { token: ada }), 'config');
      const group = config.groups[0];
      const choice = { subject_group: group.id, subject_ids: [group.subjects[1].id, group.subjects[2].id], difficulty: 'normal' };
      const waiting = expectOk<Battle>(await client.send('POST', '/battle/matchmaking', { token: ada, body: choice }), 'matchmaking');
      const started = expectOk<Battle>(await client.send('POST', '/battle/matchmaking', { token: bola, body: choice }), 'matchmaking');
      expect(started.match).toMatchObject({ id: waiting.match.id, status: 'in_progress' });
      const matchId = started.match.id;
      const served = new Set<string>();
      const keyOf = async (questionId: number) =>
        (await db.query<{ correct_option: string }>('select correct_option from questions where id = $1', [questionId])).rows[0].correct_option;

      for (let round = 1; round <= 10; round++) {
        const seen = expectOk<Battle>(await client.send('GET', `/battle/matches/${matchId}`, { token: ada }), 'poll');
        expect(seen.match.status).toBe('in_progress');
        const body = { question_id: seen.question!.id, answer: await keyOf(seen.question!.id) };
        // Both answer right at the same moment, and each sends the answer twice, as a resend would.
        const answers = await Promise.all(
          [ada, bola, ada, bola].map((token) => client.send('POST', `/battle/matches/${matchId}/answer`, { token, body })),
        );
        for (const answer of answers) {
          expect(statusOf(answer)).toBe(200);
          served.add(servedBy(answer));
        }
        const after = expectOk<Battle>(await client.send('GET', `/battle/matches/${matchId}`, { token: bola }), 'poll');
        if (round < 10) {
          expect(after.events).toHaveLength(2 * round);
          expect(after.players.map((p) => p.health)).toEqual([100 - 10 * round, 100 - 10 * round]);
        } else {
          // The first answer written knocks the other player out; the second finds the match over.
          expect(after.events).toHaveLength(19);
          expect(after.match.status).toBe('finished');
          expect(after.match.winner_seat).toBe(after.events[18].seat);
          expect(after.players.map((p) => p.health).sort((a, b) => a - b)).toEqual([0, 10]);
        }
      }
      expect(served.size).toBe(3);
    });
  });
}
