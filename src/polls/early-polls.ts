// The home screen starts loading the polls tab's lists as soon as the sign-in is restored, so the
// request travels while the screen is still being drawn; the tab takes the controller on mount.
import { PollController } from './poll-controller';

let early: PollController | undefined;

/** Starts loading the lists for the polls tab that is about to be made. */
export function startPollsEarly(): void {
  early = new PollController({ refreshHome: false });
  void early.onResponseGetPolls(false);
}

/** The controller started by `startPollsEarly`, once; undefined when none is waiting. */
export function takeEarlyPolls(): PollController | undefined {
  const controller = early;
  early = undefined;
  return controller;
}
