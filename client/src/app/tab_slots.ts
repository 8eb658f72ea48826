import { TopicPracticeCard } from '../practice/practice_card';
import { waitingResults } from '../practice/waiting_results';
import type { TabSlots } from '../ui/tab_slots';

/** What the dashboard's tabs show for other features. */
export const appTabSlots: TabSlots = { practiceCard: TopicPracticeCard, waitingResults };
