import { readFileSync } from 'node:fs';
import Value from 'typebox/value';
import { describe, expect, it } from 'vitest';
import * as checks from '../../client/src/api/wire_checks';
import { checkedAnswers, wireChecksPath, wireChecksSource } from '../../scripts/wire_checks';
import * as contract from '../src';

describe("the client's generated answer checks", () => {
  it('are those of the current schemas (run `npm run wire` after changing an answer schema)', () => {
    expect(readFileSync(wireChecksPath, 'utf8')).toBe(wireChecksSource());
  });

  // A sample of each answer, then the same with each top-level key dropped or of the wrong kind:
  // the generated check says what TypeBox's own says.
  it.each(checkedAnswers.map((name) => [name]))('%s agrees with Value.Check', (name) => {
    const schema = contract[name];
    const check = checks[`is${name}`] as (value: unknown) => boolean;
    const sample = Value.Create(schema) as unknown;
    const variants: unknown[] = [sample, null, [], 'text'];
    if (typeof sample === 'object' && sample !== null && !Array.isArray(sample)) {
      for (const key of Object.keys(sample)) {
        const { [key]: _dropped, ...rest } = sample as Record<string, unknown>;
        variants.push(rest, { ...sample, [key]: 'not this' }, { ...sample, [key]: null });
      }
    } else if (Array.isArray(sample)) {
      variants.push([null], [{}]);
    }
    expect(check(sample)).toBe(true);
    for (const value of variants) expect(check(value)).toBe(Value.Check(schema, value));
  });
});
