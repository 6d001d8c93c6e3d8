/** Whether the assistant is offered to this user; off until the assistant's issue decides it. */
export const MindspanGate = {
  decide: async (): Promise<boolean> => false,

  async isEnabled(): Promise<boolean> {
    try {
      return await MindspanGate.decide();
    } catch {
      return false;
    }
  },
};
