// The days already booked for the poll of the day.
import { endpoint } from '../../config';
import { logLine } from '../../service/diagnostics';
import { isSuccess, readEnvelope } from '../../service/envelope';
import { globals } from '../../shell/globals';
import { DatesData, type DatesList } from './dates-model';

/**
 * Sends `getPollOfTheDayDates`. Gives the booked days of an accepted answer (none sent: no
 * days), or undefined for any other answer or a failure, which leave the known days as they were.
 */
export async function loadBookedDays(): Promise<DatesList[] | undefined> {
  try {
    const answer = await globals.net.get(endpoint('getPollOfTheDayDates'));
    const envelope = readEnvelope(answer);
    logLine('response = ', { s: envelope.s, m: envelope.m });
    if (!isSuccess(envelope)) return undefined;
    return DatesData.fromJson(answer).rs ?? [];
  } catch (error) {
    logLine('stack = ', error);
    return undefined;
  }
}
