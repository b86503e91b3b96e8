/** The phones draw system alerts themselves. */
export function SystemAlertHost() {
  return null;
}
