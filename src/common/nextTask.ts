/** Gives the page one turn before the caller goes on: input and answers already waiting are handled first. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
