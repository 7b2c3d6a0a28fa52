/** The message an error carries for the user; never a generic text form of the error object. */
export function messageOf(error: unknown): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  return 'A apărut o eroare neașteptată. Încearcă din nou.';
}
