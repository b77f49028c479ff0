/** One topic to follow. */
export class HasTagModel {
  constructor(
    /** The topic as shown, with its "#". */
    readonly text: string,
    public followed: boolean,
    /** The topic's position in the fixed list, in decimal. */
    readonly number: string,
  ) {}
}

const TOPICS = [
  '#technology',
  '#india',
  '#politics',
  '#kavu',
  '#python',
  '#test',
  '#random',
  '#talk',
  '#conversation',
  '#topics',
  '#football',
  '#seria',
  '#socialmedia',
  '#instagram',
  '#elections',
  '#computer',
  '#laptop',
];
const FOLLOWED_AT_START = new Set(['#india', '#politics']);

/** The fixed topics, made afresh for each opening of the screen. */
export function makeTopics(): HasTagModel[] {
  return TOPICS.map((text, i) => new HasTagModel(text, FOLLOWED_AT_START.has(text), String(i)));
}

/** The topics followed and the order they were followed in. */
export class TopicSelection {
  readonly all = makeTopics();
  readonly interests: HasTagModel[] = this.all.filter((topic) => topic.followed);

  /** A tap in the all-topics list: follows or unfollows. */
  toggle(topic: HasTagModel): void {
    if (topic.followed) this.unfollow(topic);
    else {
      topic.followed = true;
      this.interests.push(topic);
    }
  }

  /** A tap in the interests list: always unfollows. */
  unfollow(topic: HasTagModel): void {
    topic.followed = false;
    const index = this.interests.indexOf(topic);
    if (index >= 0) this.interests.splice(index, 1);
  }
}
