// The days already booked for the poll of the day.
import { runRequest, type ServiceClient, sharedClient } from '../../service/request-runner';
import { DatesData, type DatesList } from './dates-model';

/**
 * Sends `getPollOfTheDayDates`. Gives the booked days of an accepted answer (none sent: no
 * days), or undefined for any other answer or a failure, which leave the known days as they were.
 */
export async function loadBookedDays(client: ServiceClient = sharedClient): Promise<DatesList[] | undefined> {
  const outcome = await runRequest(
    undefined,
    client,
    { get: 'getPollOfTheDayDates' },
    { accept: (answer) => DatesData.fromJson(answer).rs ?? [] },
  );
  return outcome.kind === 'done' ? outcome.value : undefined;
}
