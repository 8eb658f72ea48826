// How a count of right answers becomes a figure, the same on the service and on a device. Plain
// code with no imports: the web app takes it without the schemas' library.

/** Per cent with at most one decimal. */
export function percentage(correct: number, total: number): number {
  return total === 0 ? 0 : Math.round((correct * 1000) / total) / 10;
}

/** Out of 100, rounded half up to a whole number, as the UTME scores each subject. */
export function subjectScore(correct: number, total: number): number {
  // In whole numbers, so no binary fraction decides a half.
  return total === 0 ? 0 : Math.floor((200 * correct + total) / (2 * total));
}
