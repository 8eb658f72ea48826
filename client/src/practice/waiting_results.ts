import type { WaitingResults } from '../ui/tab_slots';
import { devicePracticeOf } from './device_practice';
import { offlineStudentKey } from './offline_student';

/** For the Results tab: the signed-in student's sessions practised offline, sent first when the service answers. */
export const waitingResults: WaitingResults = async (services) => {
  // Only a device that has downloaded a pack for this student knows it; no read is spent on others.
  const student = await services.preferences.getInt(offlineStudentKey);
  if (student === null) return { rows: [], sent: 0 };
  const device = devicePracticeOf(services);
  const { sent } = await device.sync(student).catch(() => ({ sent: 0 }));
  const rows = (await device.outbox(student)).map(({ id, subject, correct, total, status, message }) => ({
    id,
    subject,
    correct,
    total,
    status,
    ...(message === undefined ? {} : { message }),
  }));
  return { rows, sent };
};
