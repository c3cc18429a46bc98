import { failureText, stackTraceOf } from '../exceptions';
import { platform } from '../platform/services';
import { createLogger } from '../util/logger';
import { UtilInternet } from '../util/util_internet';
import { Routes } from '../navigation/navigation';

// Error level throughout: the failure is an error for logcat, the browser console and breadcrumbs. The
// report's line has a fixed form (failure, line feed, stack trace), so it carries no scope prefix.
const log = createLogger('errors', { prefix: false });

/** The stack where the report is made, without the "Error" heading of the probe. */
function currentStackTrace(): string {
  return (new Error().stack ?? '').split('\n').slice(1).join('\n');
}

/** The one exit for failures that a controller or screen catches and cannot handle itself. */
export class RepositoryErrors {
  /**
   * Logs the failure, sends it to the error service when on mobile data or Wi-Fi, then replaces the
   * whole navigation stack with the error page. A failing connectivity test stops the report and
   * propagates; nothing is sent and no page is shown.
   */
  static async reportError(error: unknown, stackTrace?: string | null): Promise<void> {
    const handedIn = stackTrace ?? null;
    // Taken before the first await, while the caller's frames are still on the stack.
    const trace = handedIn ?? currentStackTrace();
    log.error(`${failureText(error)}\n${handedIn ?? 'null'}`);

    const connected = await UtilInternet.isConnectedInternet();
    if (connected) {
      const reporter = platform('errorReporter');
      if (reporter !== null) {
        try {
          await reporter.captureException(error, trace);
        } catch (sendFailure) {
          // Sending is the client's concern; the user must still reach the error page.
          log.error('Error report not sent', sendFailure);
        }
      }
    }

    platform('navigation').replaceAll(Routes.paginaErro, [error, trace]);
  }

  /** Reports a failure that a controller or screen caught, with the stack trace the failure carries. */
  static reportCaught(error: unknown): Promise<void> {
    return RepositoryErrors.reportError(error, stackTraceOf(error));
  }
}
