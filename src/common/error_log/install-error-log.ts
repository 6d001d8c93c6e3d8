import { RecordUidRefusals } from '../../model/audio/record-uid.ts';
import { ErrorReport } from '../../module/core/error-page.tsx';
import { RecordFileErrorLog } from '../../module/record/noctava-audio-file-mgr.ts';
import { HttpManager } from '../net/http-manager.ts';
import { ErrorLogCollector } from './error-log-collector.ts';
import { ErrorLogHttpInterceptor } from './error-log-http-interceptor.ts';
import { ErrorModule } from './error-module.ts';

let installed = false;

/**
 * Connects the error log to the app: the shared HTTP client's failures, the error view's "Report",
 * the record files' refusals and write failures, and (through `captureUncaughtError`) uncaught errors.
 */
export function installErrorLog(): void {
  const collector = ErrorLogCollector.getInstance();
  HttpManager.instance.setErrorLogInterceptor(new ErrorLogHttpInterceptor(new Map()));
  ErrorReport.capture = (message, error) =>
    void collector.capture(ErrorModule.transciption, error, { stackTrace: message });
  // The file manager names itself, no module: an unknown name reads as the transcription area.
  RecordFileErrorLog.capture = (module, error) => void collector.capture(ErrorModule.fromName(module), error);
  RecordUidRefusals.report = (error) => void collector.capture(ErrorModule.transciption, error);
  installed = true;
}

/** Logs an uncaught error once the error log is installed; before that it is only printed. */
export function captureUncaughtError(error: unknown): void {
  if (!installed) return;
  void ErrorLogCollector.getInstance().capture(ErrorModule.transciption, error);
}
