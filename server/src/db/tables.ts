// The Kysely view of the schema. Times are milliseconds since the epoch (bigint columns, read
// back as numbers on both dialects). A new migration that adds a table adds its interface here.
import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  /** Trimmed, NFKC and lower-cased (a row that clashed when that came in keeps its older form). */
  email: string;
  /** E.164. */
  phone: string;
  full_name: string;
  password_hash: string;
  /** Null only on rows from before registrations waited apart (pending_registrations). */
  email_verified_at: number | null;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  /** Updated at most once an hour, so a request costs no write. */
  last_used_at: number;
}

/** A registration waiting for its e-mail code; it reserves neither the e-mail nor the phone. */
export interface PendingRegistrationsTable {
  id: Generated<number>;
  email: string;
  phone: string;
  full_name: string;
  password_hash: string;
  code_hash: string;
  code_expires_at: number;
  tries: number;
  created_at: number;
}

export interface PhoneResetsTable {
  id: Generated<number>;
  token_hash: string;
  /** Null when no account matched the phone: the answer is the same either way. */
  user_id: number | null;
  code_hash: string;
  expires_at: number;
  tries: number;
  used_at: number | null;
  created_at: number;
}

export interface SubjectsTable {
  id: Generated<number>;
  name: string;
  /** 1 for English Language, which every exam includes. */
  compulsory: number;
  created_at: number;
  /** A digest of the subject's pack; null until worked out after a change. */
  pack_version: Generated<string | null>;
  /** Moves with every change to the subject's questions, passages or topics. */
  pack_serial: Generated<number>;
}

export interface CategoriesTable {
  /** "science", "art", "commercial". */
  id: string;
  name: string;
  position: number;
}

export interface CategorySubjectsTable {
  category_id: string;
  subject_id: number;
  position: number;
}

export interface QuestionsTable {
  id: Generated<number>;
  subject_id: number;
  question_text: string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  correct_option: 'A' | 'B' | 'C' | 'D';
  explanation: string;
  /** A syllabus topic id for subjects with a syllabus; free text for the others. */
  topic: string | null;
  source: string;
  content_hash: string;
  has_markup: number;
  active: number;
  created_at: number;
  /** 1 recall, 2 application, 3 analysis; null for imports that gave none. */
  difficulty: number | null;
  passage_id: number | null;
  /** 0-based order among the passage's questions; null without a passage. */
  passage_position: number | null;
}

export interface TopicsTable {
  subject_id: number;
  /** The syllabus file's short id, e.g. "concord". */
  id: string;
  name: string;
  section: string | null;
  /** Syllabus order. */
  position: number;
}

export type PassageKind = 'comprehension' | 'cloze' | 'poem' | 'extract';

export interface PassagesTable {
  id: Generated<number>;
  subject_id: number;
  /** The id its file gave it. */
  key: string;
  kind: PassageKind;
  title: string | null;
  text: string;
  content_hash: string;
  source: string;
  active: number;
  created_at: number;
}

export interface BankStateTable {
  id: number;
  version: number;
  /** Digest of the starter bank's files as last loaded; null before the first seed. */
  starter_version: string | null;
}

export interface ExamsTable {
  id: Generated<number>;
  user_id: number;
  category_id: string;
  /** The four subject names, English first, joined with ", ". */
  subjects: string;
  question_count: number;
  duration_minutes: number;
  started_at: number;
  deadline_at: number;
  /** Null while running; the submission time, or the deadline for an exam that ran out. */
  ended_at: number | null;
  ended_by: 'submitted' | 'expired' | null;
  correct: number | null;
  wrong: number | null;
  unanswered: number | null;
}

export interface ExamQuestionsTable {
  exam_id: number;
  /** 0-based order in the exam. */
  position: number;
  question_id: number;
}

export interface ExamAnswersTable {
  exam_id: number;
  question_id: number;
  answer: 'A' | 'B' | 'C' | 'D';
  /** The device's order of picks; null when the client sent none. */
  seq: number | null;
  answered_at: number;
}

export interface BattleMatchesTable {
  id: Generated<number>;
  /** Bumped by every write; a write names the version it read. */
  version: number;
  kind: 'students' | 'computer';
  difficulty: 'easy' | 'normal' | 'hard';
  status: 'waiting' | 'in_progress' | 'finished';
  subject_group: string;
  player1_id: number;
  /** Subject ids as chosen, comma-separated ("12,3"). */
  player1_subjects: string;
  player2_id: number | null;
  player2_subjects: string | null;
  /** The open question, null when none is shown. */
  question_id: number | null;
  winner_seat: number | null;
  /**
   * The winning student, when the leaderboard counts the win (see battles/counted_wins.ts); null
   * when the computer or nobody won, or the win does not count. The state holds every winner.
   */
  winner_id: number | null;
  /** The waiting student's last recorded poll. */
  last_poll_at: number;
  created_at: number;
  finished_at: number | null;
  /** While in progress: when a player forfeits if nobody acts. */
  forfeit_at: number | null;
  /** The engine's MatchState as JSON. */
  state: string;
  /** The match's room code; null on matches older than rooms. */
  room_code: string | null;
  /** 1 for a room, which only its code joins; matchmaking never offers it. */
  room: Generated<number>;
}

export interface PracticeSessionsTable {
  id: Generated<number>;
  user_id: number;
  kind: 'topics' | 'review';
  /** Null for a review that spans subjects. */
  subject_id: number | null;
  /** The chosen topic ids as a JSON list; empty for all topics and for reviews. */
  topic_ids: string;
  /** As chosen; a session may hold fewer when the topics have fewer. */
  question_count: number;
  started_at: number;
  last_answer_at: number | null;
  /** Null while open; set once, with the counts, when finished or replaced by a new start. */
  ended_at: number | null;
  correct: number | null;
  wrong: number | null;
  unanswered: number | null;
  /** The device's own id of a session practised offline; null for sessions run on the service. */
  client_id: Generated<string | null>;
}

export interface PracticeQuestionsTable {
  session_id: number;
  /** 0-based order in the session. */
  position: number;
  question_id: number;
  /** The one answer, final once given. */
  answer: 'A' | 'B' | 'C' | 'D' | null;
  answered_at: number | null;
}

export interface StudentQuestionsTable {
  user_id: number;
  question_id: number;
  /** The last time the question was shown to the student. */
  seen_at: number;
  /** The last wrong answer, anywhere. */
  wrong_at: number | null;
  /** Answers in ended exams, practice and reviews (not battles), and how many were right. */
  answered: number;
  correct: number;
}

/** A card of the review deck: ts-fsrs's Card, times in milliseconds. */
export interface ReviewCardsTable {
  user_id: number;
  question_id: number;
  due: number;
  stability: number;
  difficulty: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review: number | null;
  created_at: number;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  pending_registrations: PendingRegistrationsTable;
  phone_resets: PhoneResetsTable;
  subjects: SubjectsTable;
  categories: CategoriesTable;
  category_subjects: CategorySubjectsTable;
  questions: QuestionsTable;
  topics: TopicsTable;
  passages: PassagesTable;
  bank_state: BankStateTable;
  exams: ExamsTable;
  exam_questions: ExamQuestionsTable;
  exam_answers: ExamAnswersTable;
  battle_matches: BattleMatchesTable;
  practice_sessions: PracticeSessionsTable;
  practice_questions: PracticeQuestionsTable;
  student_questions: StudentQuestionsTable;
  review_cards: ReviewCardsTable;
}
