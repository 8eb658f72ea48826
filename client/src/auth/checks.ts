/** A field check: the message to show under the field, or null when the text passes. */
export type Check = (text: string) => string | null;

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const codePattern = /^\d{6}$/;

export const requiredCheck =
  (label: string): Check =>
  (text) =>
    text.trim() === '' ? `${label} is required` : null;

export const emailCheck =
  (label: string): Check =>
  (text) =>
    requiredCheck(label)(text) ?? (emailPattern.test(text.trim()) ? null : 'Enter a valid email address');

/** Counted as typed (UTF-16 units, spaces included), as the service counts. */
export const passwordCheck: Check = (text) => {
  if (text.length < 8) return 'Use at least 8 characters';
  if (text.length > 72) return 'Use no more than 72 characters';
  return null;
};

export const confirmationCheck =
  (original: () => string): Check =>
  (text) =>
    text === original() ? null : 'Passwords do not match';

export const codeCheck: Check = (text) => (codePattern.test(text.trim()) ? null : 'Enter the six-digit code');
