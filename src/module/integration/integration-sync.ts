/** The drive uploads of the workflows. Not built yet: there is no queue to resume. */
export const IntegrationSync = {
  async resumePending(): Promise<void> {},
};
