import { ErrorHandler, Injectable } from '@angular/core';

/** Errors that escape a callback are written to the log and the app goes on. */
@Injectable()
export class LoggingErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error(error);
  }
}
