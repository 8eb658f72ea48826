import type { SimulatorCatalogue, SimulatorCategory, SubjectRef } from '@kelvora/contract';
import { activeExamKey } from '../api/api';
import { failureMessage, failureTexts } from '../api/failure_texts';
import { readCatalogue, readStartExam } from '../api/wire';
import { ScreenState } from '../platform/screen_state';
import type { BackendClient, Services } from '../platform/services';

export type Subject = SubjectRef;
export type Category = SimulatorCategory;
/** GET /simulator/categories. */
export type Catalogue = SimulatorCatalogue;

/**
 * Minutes recommended for a number of questions: three quarters of a minute each (40 give 30,
 * 180 give 135), rounded to whole minutes for a count the table does not list.
 */
export function recommended(questionCount: number): number {
  return Math.round((questionCount * 3) / 4);
}

export const stepCount = 5;
export const maxSubjects = 3;

export const stepTitles = [
  'Choose your category',
  'Select UBEX subjects',
  'Choose number of questions',
  'Choose Exam Duration',
  'Confirm Your Examination',
] as const;

export const headings: readonly { title: string; subtitle: string }[] = [
  { title: 'Choose your subject category', subtitle: 'Select the subject combination that fits your course.' },
  { title: 'Select your 3 additional subjects', subtitle: 'English Language is compulsory and cannot be changed.' },
  { title: 'Choose number of questions', subtitle: 'Select how many questions you want in this examination.' },
  { title: 'Choose Exam Duration', subtitle: 'Select the time available for this examination.' },
  { title: 'Confirm Your Examination', subtitle: 'Review your combination before starting.' },
];

/** The bar's title and the page's heading of a step. */
export function stepTexts(stepIndex: number): { barTitle: string; title: string; subtitle: string } {
  const barTitle = stepTitles[stepIndex];
  const heading = headings[stepIndex];
  if (barTitle === undefined || heading === undefined) throw new RangeError(`no setup step ${stepIndex}`);
  return { barTitle, ...heading };
}

export const setupTexts = {
  continue: 'Continue  \u2192',
  start: 'Start CBT Exam  \u2192',
  back: '\u2190 Back',
  busy: 'Please wait...',
  tooManySubjects: 'You can only select 3 additional subjects.',
};

export type CatalogueLoad = { kind: 'pending' } | { kind: 'failed'; message: string } | { kind: 'ready'; catalogue: Catalogue };

export interface SetupSnapshot {
  catalogue: CatalogueLoad;
  stepIndex: number;
  categoryId: string | null;
  /** In the order they were picked. */
  pickedSubjectIds: number[];
  chosenCount: number;
  chosenMinutes: number;
  /** The start sequence is running: its button is disabled, so one press makes one exam. */
  starting: boolean;
}

/** The five-step wizard that composes an exam and starts it. */
export class _SimulatorSetupState extends ScreenState<SetupSnapshot> {
  /** The catalogue request, started with the state; tests wait on it. */
  readonly catalogueLoad: Promise<void>;

  constructor(
    private readonly services: Services,
    private readonly api: BackendClient = services.api(),
  ) {
    super({
      catalogue: { kind: 'pending' },
      stepIndex: 0,
      categoryId: null,
      pickedSubjectIds: [],
      chosenCount: 40,
      chosenMinutes: 30,
      starting: false,
    });
    this.catalogueLoad = this.loadCatalogue();
  }

  private async loadCatalogue(): Promise<void> {
    let catalogue: CatalogueLoad;
    try {
      catalogue = { kind: 'ready', catalogue: readCatalogue(await this.api.get('/simulator/categories')) };
    } catch (error) {
      catalogue = { kind: 'failed', message: failureMessage(error, failureTexts.catalogue) };
    }
    this.setState({ catalogue });
  }

  /** The additional subjects of the chosen category (none while no category is chosen). */
  subjects(): Subject[] {
    const { catalogue, categoryId } = this.state;
    if (catalogue.kind !== 'ready') return [];
    return catalogue.catalogue.categories.find((c) => c.id === categoryId)?.subjects ?? [];
  }

  /** Whether the primary button is enabled. */
  allowed(): boolean {
    const { stepIndex, categoryId, pickedSubjectIds, starting } = this.state;
    if (starting) return false;
    if (stepIndex === 0) return categoryId !== null;
    if (stepIndex === 1) return pickedSubjectIds.length === maxSubjects;
    return true;
  }

  readonly next = async (): Promise<void> => {
    if (!this.allowed()) return;
    const { stepIndex } = this.state;
    if (stepIndex < stepCount - 1) {
      // Every passage into the duration step proposes the recommended time afresh.
      this.setState((s) =>
        s.stepIndex + 1 === 3 ? { stepIndex: 3, chosenMinutes: recommended(s.chosenCount) } : { stepIndex: s.stepIndex + 1 },
      );
      return;
    }
    await this.start();
  };

  readonly back = (): void => {
    if (this.state.stepIndex > 0 && !this.state.starting) this.setState((s) => ({ stepIndex: s.stepIndex - 1 }));
  };

  /** Choosing a category, even the one already chosen, forgets the picks and moves on. */
  readonly pickCategory = (id: string): void => {
    this.setState({ categoryId: id, pickedSubjectIds: [], stepIndex: 1 });
  };

  readonly toggleSubject = (id: number): void => {
    const picked = this.state.pickedSubjectIds;
    if (picked.includes(id)) {
      this.setState({ pickedSubjectIds: picked.filter((p) => p !== id) });
    } else if (picked.length >= maxSubjects) {
      this.services.messenger.show(setupTexts.tooManySubjects);
    } else {
      this.setState({ pickedSubjectIds: [...picked, id] });
    }
  };

  readonly pickCount = (count: number): void => this.setState({ chosenCount: count });

  readonly pickMinutes = (minutes: number): void => this.setState({ chosenMinutes: minutes });

  /**
   * Starts the exam, fetches it once (the backend client keeps that answer for the exam screen),
   * remembers it, and opens it. A failure leaves the wizard on its last step with its choices.
   * The exam is stored even when the wizard has gone meanwhile: the next start resumes it.
   */
  private async start(): Promise<void> {
    const { categoryId, pickedSubjectIds, chosenCount, chosenMinutes } = this.state;
    this.setState({ starting: true });
    try {
      const { exam_id: examId } = readStartExam(
        await this.api.post('/simulator/start', {
          category: categoryId,
          subject_ids: pickedSubjectIds,
          question_count: chosenCount,
          duration_minutes: chosenMinutes,
        }),
      );
      await this.api.get(`/simulator/exams/${examId}`);
      await this.services.preferences.setInt(activeExamKey, examId);
      if (this.mounted) this.services.navigator.replace('SimulatorExam', { examId });
    } catch (error) {
      if (this.mounted) this.services.messenger.show(failureMessage(error));
    } finally {
      this.setState({ starting: false });
    }
  }
}
