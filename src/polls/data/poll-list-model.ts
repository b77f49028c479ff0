// The answer of `getPolls`: its three groups of polls, read with the rules of poll-models.
import { answerFields, field, readFields, recordBase } from '../../service/record-fields';
import { AllPoll } from './poll-models';

const RS_FIELDS = {
  all_polls: field.list(AllPoll.fromJson),
  friends_polls: field.list(AllPoll.fromJson),
  /** Absent (not empty) when the service sends no poll of the day. */
  poll_of_the_day: field.optList(AllPoll.fromJson),
};

export class Rs extends recordBase(RS_FIELDS) {
  private constructor() {
    super();
  }

  static fromJson(json: unknown): Rs {
    return readFields(new Rs(), RS_FIELDS, json);
  }
}

const POLL_LIST_FIELDS = answerFields({ rs: field.object(Rs.fromJson) });

/** The answer of `getPolls`. */
export class PollListModel extends recordBase(POLL_LIST_FIELDS) {
  private constructor() {
    super();
  }

  static fromJson(json: unknown): PollListModel {
    return readFields(new PollListModel(), POLL_LIST_FIELDS, json);
  }
}
