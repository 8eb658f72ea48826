// Every migration, in order. To change the schema: add a file named NNNN_what.ts that exports a
// MigrationFactory, list it here with the next number, and add its tables to ../tables.ts.
// Never edit a migration that has shipped.
import type { MigrationFactory } from './migration';
import { accounts } from './0001_accounts';
import { questionBank } from './0002_question_bank';
import { exams } from './0003_exams';
import { battles } from './0004_battles';
import { accountSafety } from './0005_account_safety';
import { bankModel } from './0006_bank_model';
import { practice } from './0007_practice';
import { battleRooms } from './0008_battle_rooms';
import { offlinePractice } from './0009_offline_practice';

export const migrations: Record<string, MigrationFactory> = {
  '0001_accounts': accounts,
  '0002_question_bank': questionBank,
  '0003_exams': exams,
  '0004_battles': battles,
  '0005_account_safety': accountSafety,
  '0006_bank_model': bankModel,
  '0007_practice': practice,
  '0008_battle_rooms': battleRooms,
  '0009_offline_practice': offlinePractice,
};
