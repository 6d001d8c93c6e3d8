/** Ids that name one native operation, so that it can be cancelled and its errors matched. */
export const TransactionIdGenerator = {
  _id: 0,
  getNextId(): string {
    TransactionIdGenerator._id += 1;
    return String(TransactionIdGenerator._id);
  },
};
