// The answer of `getPolls`: its three groups of polls, read with the rules of poll-models.
import { EnvelopeRecord } from '../../service/envelope';
import { type JsonObject, list, object, optList, readObject, writeList } from '../../service/json-reader';
import { AllPoll } from './poll-models';

export class Rs {
  all_polls!: AllPoll[];
  friends_polls!: AllPoll[];
  /** Absent (not empty) when the service sends no poll of the day. */
  poll_of_the_day?: AllPoll[];

  private constructor() {}

  static fromJson(json: unknown): Rs {
    const o = readObject(json);
    const x = new Rs();
    x.all_polls = list(o, 'all_polls', AllPoll.fromJson);
    x.friends_polls = list(o, 'friends_polls', AllPoll.fromJson);
    x.poll_of_the_day = optList(o, 'poll_of_the_day', AllPoll.fromJson);
    return x;
  }

  toJson(): JsonObject {
    return {
      all_polls: writeList(this.all_polls),
      friends_polls: writeList(this.friends_polls),
      poll_of_the_day: writeList(this.poll_of_the_day),
    };
  }
}

/** The answer of `getPolls`. */
export class PollListModel extends EnvelopeRecord {
  rs!: Rs;

  private constructor() {
    super();
  }

  static fromJson(json: unknown): PollListModel {
    const o = readObject(json);
    const x = new PollListModel();
    x.readStatus(o);
    x.rs = object(o, 'rs', Rs.fromJson);
    return x;
  }

  toJson(): JsonObject {
    return this.withStatus({ rs: this.rs.toJson() });
  }
}
