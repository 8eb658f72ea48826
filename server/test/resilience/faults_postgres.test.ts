import { describe, it } from 'vitest';
import { faultSuite } from './fault_suite';

const postgresUrl = process.env.TEST_DATABASE_URL;
if (postgresUrl) faultSuite('postgres', 5, postgresUrl);
else describe('faults on postgres', () => it.skip('needs TEST_DATABASE_URL'));
