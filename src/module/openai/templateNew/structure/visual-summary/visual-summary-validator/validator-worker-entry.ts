// Entry of the one-shot validation worker: answers the single request it is sent.

import { answerValidation, type ValidationRequest } from './validator-worker.ts';

interface WorkerScope {
  onmessage: ((event: { data: ValidationRequest }) => void) | null;
  postMessage(message: unknown): void;
}

const scope = globalThis as unknown as WorkerScope;
scope.onmessage = (event) => {
  scope.postMessage(answerValidation(event.data));
};
